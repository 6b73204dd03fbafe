// The QR screen at the gate in the web preview: until when the code is valid, the code
// replaced at its end while the screen stays open, and a link straight to the screen.
import { DEFAULT_CODE_POLICY, type Seed } from '../../server/seed/seed';
import { AppPage, SHOWS_WITHIN_MS, TEXTS } from './app_page';
import { browserFixture, unexpectedProblems } from './harness';

/** The shortest windows the server allows: a code ends within a minute of the screen opening. */
const WINDOW_MS = 60_000;

const web = browserFixture();

let demoSeed: Seed;

beforeAll(async () => {
  demoSeed = await web.preview.server.currentSeed();
});

beforeEach(async () => {
  await web.preview.server.updateSeed(() => {
    const seed = structuredClone(demoSeed);
    seed.codePolicy = { ...DEFAULT_CODE_POLICY, ...seed.codePolicy, windowMs: WINDOW_MS };
    return seed;
  });
});

afterEach(async () => {
  await web.preview.server.updateSeed(() => structuredClone(demoSeed));
});

test('under the code it says until when it is valid and the time left, and at its end the next code is drawn without a tap, with nothing said on the console', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  const consoleLines: string[] = [];
  app.page.on('console', (message) => consoleLines.push(message.text()));
  await app.register();
  const deviceId = web.preview.lastRegisteredDeviceId();
  const saidBefore = consoleLines.length;
  await app.qrIcon.click();
  await app.qrCaption.waitFor();
  const validUntil = app.page.getByTestId('qr-valid-until');
  await validUntil.waitFor({ timeout: SHOWS_WITHIN_MS });
  expect(await validUntil.innerText()).toMatch(/^Válido hasta las \d\d:\d\d$/);
  expect(await app.page.getByTestId('qr-time-left').innerText()).toMatch(/^(Queda menos de un minuto|Quedan 1 min)$/);

  const first = await app.qrCodeText.innerText();
  const contentRequests = web.preview.server.recorded.all('content').length;
  // The window ends within a minute; the screen looks at the clock every second.
  await app.page.waitForFunction((shown) => document.querySelector('[data-testid="qr-code-text"]')?.textContent !== shown, first, { timeout: WINDOW_MS + 10_000 });
  const next = await app.qrCodeText.innerText();
  expect(await web.preview.codesBetween(deviceId, Date.now() - 5000, Date.now())).toContain(next);
  // Chosen again in place: no tap, so no new screen and no request for the colour.
  expect(web.preview.server.recorded.all('content').length).toBe(contentRequests);
  expect(await app.pagesInStack()).toBe(1);
  expect(unexpectedProblems(app.problems)).toEqual([]);
  // Open for up to a minute through two codes: neither code reached the console, and
  // nothing was said over and over (a line a second, a line a render).
  const said = consoleLines.slice(saidBefore);
  expect(said.filter((line) => line.includes(first) || line.includes(next))).toEqual([]);
  expect(said).toEqual([...new Set(said)]);
}, 120_000);

test('the address with #qr opens a registered phone straight on the QR screen, and a new phone on the welcome page', async () => {
  const fresh = await AppPage.open(web.profile.context, `${web.preview.url}/#qr`);
  await fresh.acceptance.waitFor({ timeout: SHOWS_WITHIN_MS });
  expect(await fresh.qrCaption.count()).toBe(0);
  await fresh.register();
  await fresh.page.close();

  const app = await AppPage.open(web.profile.context, `${web.preview.url}/#qr`);
  await app.qrCaption.waitFor({ timeout: SHOWS_WITHIN_MS });
  expect(await app.pagesInStack()).toBe(1);
  expect(await app.page.getByText(TEXTS.qrCaption).count()).toBe(1);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});
