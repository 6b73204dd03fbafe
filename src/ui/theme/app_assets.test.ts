import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { assetPaths, bundledAsset } from './app_assets';

const root = path.resolve(__dirname, '../../..');

/** Width and height from a PNG's IHDR or a GIF's logical screen descriptor. */
function pixelSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  throw new Error(`${file} is neither PNG nor GIF`);
}

/** Image descriptors (0x2c after a graphic control block) in a GIF: one per frame. */
function gifFrameCount(file: string): number {
  const bytes = readFileSync(file);
  let count = 0;
  for (let i = 0; i + 1 < bytes.length; i += 1) if (bytes[i] === 0x00 && bytes[i + 1] === 0x2c) count += 1;
  return count;
}

describe('bundled assets', () => {
  test.each(Object.values(assetPaths))('%s is in the bundle, and a bitmap states its 1x size', (assetPath) => {
    const asset = bundledAsset(assetPath);
    expect(asset).toBeDefined();
    const file = path.join(root, assetPath);
    expect(existsSync(file)).toBe(true);
    if (assetPath.endsWith('.svg')) {
      expect(asset?.size).toBeUndefined();
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
      return;
    }
    expect(asset?.size).toEqual(pixelSize(file));
    const ext = path.extname(assetPath);
    for (const density of [2, 3]) {
      const variant = file.slice(0, -ext.length) + `@${density}x${ext}`;
      const size = pixelSize(variant);
      expect(size).toEqual({ width: (asset?.size?.width ?? 0) * density, height: (asset?.size?.height ?? 0) * density });
    }
  });

  test.each([assetPaths.bluetoothAnimation, assetPaths.syncAnimation])('%s is an animation', (assetPath) => {
    expect(gifFrameCount(path.join(root, assetPath))).toBeGreaterThan(1);
  });

  test('a path the app does not bundle gives nothing', () => {
    expect(bundledAsset('assets/images/missing.png')).toBeUndefined();
    expect(bundledAsset('toString')).toBeUndefined();
  });
});
