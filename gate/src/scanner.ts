import { BarcodeDetector as ZXingBarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

// The camera and the QR reading. The browser's own BarcodeDetector when it reads QR codes;
// otherwise the zxing-wasm build behind the same interface, its wasm file served by this
// server (the page must work with no internet).

const WASM_PATH = '/gate/zxing_reader.wasm';
const SCAN_EVERY_MS = 200;

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

async function makeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: typeof ZXingBarcodeDetector }).BarcodeDetector;
  if (native !== undefined) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code')) return new native({ formats: ['qr_code'] });
    } catch {
      // Present but unable to read: the wasm reader below.
    }
  }
  prepareZXingModule({ overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? WASM_PATH : prefix + file) } });
  return new ZXingBarcodeDetector({ formats: ['qr_code'] });
}

/** Opens the camera into `video` and calls `onFrame` with the QR texts of every frame read (none, often); throws when there is no camera. */
export async function startScanner(video: HTMLVideoElement, onFrame: (texts: readonly string[]) => void): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  video.srcObject = stream;
  await video.play();
  const detector = await makeDetector();
  const scan = async (): Promise<void> => {
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        onFrame((await detector.detect(video)).map((found) => found.rawValue).filter((text) => text !== ''));
      }
    } catch {
      // A frame that cannot be read is skipped; the next one comes soon.
    }
    setTimeout(() => void scan(), SCAN_EVERY_MS);
  };
  void scan();
}
