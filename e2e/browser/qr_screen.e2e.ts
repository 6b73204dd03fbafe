// The QR screen of a registered phone in the web preview: the code that the server issued
// for now, as text and as a QR image that a reader decodes to the same text; a tap on the
// image renews the screen; the back arrow leaves the menu as the only page.
import { createRequire } from 'node:module';

import jsQR from 'jsqr';

import { AppPage, TEXTS } from './app_page';
import { browserFixture, screenshotPath, unexpectedProblems } from './harness';

// pngjs ships no type declarations; this is the one call used here.
interface PngModule {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
const { PNG } = createRequire(__filename)('pngjs') as PngModule;

/** The white card around the image, taken into the picture as the quiet zone a reader needs. */
const CARD_MARGIN_PX = 12;

const web = browserFixture();

/** What a QR reader makes of the image as the screen shows it. */
async function decodeQrImage(app: AppPage): Promise<string | undefined> {
  const box = await app.qrImage.boundingBox();
  if (box === null) throw new Error('the QR image is not on screen');
  const shot = await app.page.screenshot({
    clip: { x: box.x - CARD_MARGIN_PX, y: box.y - CARD_MARGIN_PX, width: box.width + 2 * CARD_MARGIN_PX, height: box.height + 2 * CARD_MARGIN_PX },
  });
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data;
}

test('the QR screen shows the code the server issued for now, as text and as an image that decodes to it; a tap renews the screen; back leaves only the menu', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register();
  const deviceId = web.preview.lastRegisteredDeviceId();

  const before = Date.now();
  await app.qrIcon.click();
  await app.qrCaption.waitFor();
  const code = await app.qrCodeText.innerText();
  expect(await web.preview.codesBetween(deviceId, before, Date.now())).toContain(code);
  // The QR screen is the only page: the menu beneath it was removed.
  expect(await app.pagesInStack()).toBe(1);
  expect(await app.page.getByTestId('menu-list').count()).toBe(0);

  await app.qrImage.locator('svg').first().waitFor();
  expect(await decodeQrImage(app)).toBe(code);
  await app.page.screenshot({ path: screenshotPath('qr') });

  // A tap puts a fresh screen in its place, after asking the server for the colour again.
  const shownLine = await app.qrCodeText.elementHandle();
  const contentRequests = web.preview.server.recorded.all('content').length;
  await app.qrImage.click();
  await app.page.waitForFunction((element) => element?.isConnected === false, shownLine);
  await app.qrCaption.waitFor();
  expect(await web.preview.codesBetween(deviceId, before, Date.now())).toContain(await app.qrCodeText.innerText());
  expect(web.preview.server.recorded.all('content').length).toBe(contentRequests + 1);
  expect(await app.pagesInStack()).toBe(1);

  await app.backArrow.click();
  await app.menuRows.first().waitFor();
  expect(await app.pagesInStack()).toBe(1);
  expect(await app.page.getByText(TEXTS.qrCaption).count()).toBe(0);
  expect(await app.backArrow.count()).toBe(0);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});
