// The gate page against the reference server: the phone preview shows its QR, a second
// Chromium whose fake camera plays a picture of that very screen reads it and lets the
// phone in; then codes typed by hand (an expired one, a revoked device's) and a gate whose
// server does not answer, admitting by its offline bundle and uploading its entries later.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type AddedGate } from '../../server/gate_admin';
import { adminOver } from '../../server/testing/test_fixtures';
import { AppPage, SHOWS_WITHIN_MS } from './app_page';
import { seriousViolations } from './axe';
import { browserFixture, eventually, freshContext, launchBrowser, REPOSITORY_ROOT, unexpectedProblems, watchProblems } from './harness';

const GATE_API = '**/pulvex/umbralia/api/gate/**';
/** The server's default grace for the clocks of phone and gate. */
const GRACE_MS = 60_000;

const web = browserFixture();
let gate: AddedGate;
let work: string;

interface EntryLine {
  readonly deviceId: string | null;
  readonly allowed: boolean;
  readonly reason: string;
  readonly offline: boolean;
  readonly entryId: string;
}

async function admin(...args: string[]): Promise<unknown> {
  return adminOver(web.preview.server, args, Date.now());
}

async function entriesOf(deviceId: string): Promise<EntryLine[]> {
  return ((await admin('entries', 'list', '--gate', gate.gate, '--device', deviceId)) as { lines: EntryLine[] }).lines;
}

/** A phone of the demo registered in a profile of the fixture's browser, its QR screen open. */
async function phoneShowingQr(reference: string): Promise<{ app: AppPage; deviceId: string }> {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register('DEMO', reference);
  const deviceId = web.preview.lastRegisteredDeviceId();
  await app.qrIcon.click();
  await app.qrCodeText.waitFor({ timeout: SHOWS_WITHIN_MS });
  return { app, deviceId };
}

/** The gate page in `browser`, signed in with the test's gate by keyboard alone. */
async function openGate(browser: Browser, viewport = { width: 412, height: 915 }, { forAxe = false } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  // axe goes in as a script of the test's own, which the page's policy would refuse.
  const profile = await freshContext(browser, { viewport, bypassCSP: forAxe });
  const page = await profile.context.newPage();
  page.setDefaultTimeout(SHOWS_WITHIN_MS);
  const problems = watchProblems(page);
  await page.goto(`${web.preview.url}/gate/`);
  // The page puts the focus in the credential's field itself.
  await page.getByLabel('Credencial', { exact: true }).waitFor();
  await eventually(() => page.evaluate(() => document.activeElement?.id ?? ''), (id) => id === 'credential');
  await page.keyboard.type(gate.credential);
  await page.keyboard.press('Enter');
  await page.getByLabel('Código escrito a mano').waitFor();
  return {
    page,
    close: async () => {
      // A camera refused and requests the test blocked on purpose are the only complaints allowed.
      expect(unexpectedProblems(problems, [/ERR_FAILED/, /Failed to fetch/])).toEqual([]);
      await profile.context.close();
      expect(profile.offMachine).toEqual([]);
    },
  };
}

/** Types `code` into the focused hand field and gives the result shown. */
async function typeCode(page: Page, code: string): Promise<string> {
  const field = page.getByLabel('Código escrito a mano');
  await field.focus();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  const result = page.locator('#result');
  await result.waitFor({ state: 'visible' });
  const text = await result.innerText();
  // The result leaves the screen after its two seconds, ready for the next person.
  await result.waitFor({ state: 'hidden' });
  return text;
}

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(REPOSITORY_ROOT, 'scripts', 'gate_build.mjs')], { cwd: REPOSITORY_ROOT, stdio: 'pipe' });
  gate = (await admin('gates', 'add', 'Portería')) as AddedGate;
  work = mkdtempSync(path.join(os.tmpdir(), 'gate-page-'));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

test("a fake camera fed with the phone's own QR screen is read by the gate, which lets the phone in and logs it", async () => {
  const answer = await fetch(`${web.preview.url}/gate/`);
  expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'none'/);
  expect(answer.headers.get('permissions-policy')).toContain('camera=(self)');
  const { app, deviceId } = await phoneShowingQr('Casa 12');
  const picture = path.join(work, 'qr.png');
  const video = path.join(work, 'qr.y4m');
  await app.qrImage.screenshot({ path: picture });
  // On a white field larger than the code, as a camera held in front of a phone sees it.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', picture, '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-frames:v', '1', video]);

  const camera = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    const { page, close } = await openGate(camera, { width: 1280, height: 800 });
    const result = page.locator('#result');
    await result.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await result.innerText()).toContain('Acceso permitido');
    expect(await result.innerText()).toContain('Casa 12');
    // The phone stays in view: one entry, the result gone after its two seconds and not back.
    await result.waitFor({ state: 'hidden' });
    expect(await page.locator('#history li').count()).toBe(1);
    expect(await entriesOf(deviceId)).toEqual([expect.objectContaining({ allowed: true, reason: 'allowed', offline: false })]);
    await close();
  } finally {
    await camera.close();
  }
});

test('typed by hand, an expired code and a revoked phone are refused in plain Spanish; both pages pass axe at either size', async () => {
  const { deviceId } = await phoneShowingQr('Casa 14');
  const now = Date.now();
  let present = await web.preview.server.codeAt(deviceId, now);
  if (present === undefined) throw new Error('no code for the phone');
  // The window before is refused only once the grace after its end has passed.
  const from = present.startDate + GRACE_MS + 2000;
  if (now < from) await new Promise((resolve) => setTimeout(resolve, from - now));
  present = (await web.preview.server.codeAt(deviceId, Date.now()))!;
  const before = (await web.preview.server.codeAt(deviceId, present.startDate - 1))!;

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const { page, close } = await openGate(web.browser, viewport, { forAxe: true });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByText('escriba el código a mano').waitFor();
    expect(await typeCode(page, before.code)).toContain('Código vencido');
    expect(await page.locator('#history li').first().innerText()).toContain('Código vencido');
    await close();
  }

  const { page, close } = await openGate(web.browser, undefined, { forAxe: true });
  await admin('devices', 'revoke', deviceId);
  expect(await typeCode(page, present.code)).toContain('Dispositivo dado de baja');
  await page.getByRole('button', { name: 'Cambiar credencial' }).click();
  expect(await seriousViolations(page)).toEqual([]);
  await close();
});

test('with its server out of reach the gate admits by its bundle, says so, and uploads the entry once it answers again', async () => {
  const { deviceId } = await phoneShowingQr('Casa 16');
  const { page, close } = await openGate(web.browser);
  // Signing in fetches the bundle; only then is the server taken away.
  await eventually(
    () => page.evaluate(() => new Promise<boolean>((resolve) => {
      const open = indexedDB.open('gate', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('bundle').objectStore('bundle').get('current');
        get.onsuccess = () => resolve(get.result !== undefined);
        get.onerror = () => resolve(false);
      };
      open.onerror = () => resolve(false);
    })),
    (held) => held,
  );
  await page.route(GATE_API, (route) => route.abort());
  const code = (await web.preview.server.codeAt(deviceId, Date.now()))!.code;
  const shown = await typeCode(page, code);
  expect(shown).toContain('Acceso permitido');
  expect(shown).toContain('Casa 16');
  expect(shown).toContain('sin conexión');
  expect(await page.locator('#connection').innerText()).toBe('Sin conexión');
  expect(await entriesOf(deviceId)).toEqual([]);

  await page.unroute(GATE_API);
  // The next check answered online sends the queue along.
  expect(await typeCode(page, 'ZZZZZZ')).toContain('Código desconocido');
  const logged = await eventually(() => entriesOf(deviceId), (entries) => entries.length > 0);
  expect(logged).toEqual([expect.objectContaining({ deviceId, allowed: true, reason: 'allowed', offline: true })]);
  await page.getByText('por enviar').waitFor({ state: 'detached' }).catch(() => undefined);
  expect(await page.locator('#pending').innerText()).toBe('');
  expect(await entriesOf(deviceId)).toHaveLength(1);
  await close();
});
