// The console's "Claves" and "Teléfonos" in Chromium beside the phone preview, on one
// reference server: a person signs in, creates a key, a phone registers with it, shows up
// in the phones table, is reset (the phone is told to register again, and does, with the
// reset's key brought by its registration link) and is finally revoked. axe at 412 and
// 1280 px on every page of the way.
import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { CONSOLE_PATH } from '../../server/console/console_section';
import { CONSOLE_PASSWORD, addConsoleUser } from '../../server/testing/console_client';
import { AppPage, SHOWS_WITHIN_MS } from './app_page';
import { seriousViolations } from './axe';
import { browserFixture, eventually, freshContext, unexpectedProblems, watchProblems } from './harness';

const web = browserFixture();

const WIDTHS = [412, 1280] as const;
/** Past the server's token lifetime (an hour): the phone's clock is moved on by this much to renew its token. */
const PAST_TOKEN_MS = 2 * 3_600_000;
const LOST_NOTICE = 'Este dispositivo ya no está registrado. Debe registrarlo de nuevo para recibir códigos nuevos.';

/** What the QR code drawn in `image` says, read from a screenshot of it as a phone's camera would read it. */
async function qrText(image: Locator): Promise<string | undefined> {
  // The reader's wasm from the package on disk: nothing is fetched.
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer } });
  const [found] = await readBarcodes(new Uint8Array(await image.screenshot()), { formats: ['QRCode'] });
  return found?.text;
}

/** The page at each width, checked by axe: no critical or serious violation, and the page no wider than the window. */
async function checkedAtEachWidth(page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    expect({ page: name, width, violations: await seriousViolations(page) }).toEqual({ page: name, width, violations: [] });
    // A wide table scrolls inside itself; the page does not.
    expect({ page: name, width, scrolls: await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth) }).toEqual({ page: name, width, scrolls: false });
  }
}

/** The console in a profile of its own, signed in by keyboard on the way to "Claves". */
async function signedInConsole(): Promise<{ page: Page; close: () => Promise<void> }> {
  // axe goes in as a script of the test's own, which the console's policy would refuse.
  const profile = await freshContext(web.browser, { viewport: { width: 1280, height: 900 }, bypassCSP: true });
  const page = await profile.context.newPage();
  page.setDefaultTimeout(SHOWS_WITHIN_MS);
  const problems = watchProblems(page);
  await page.goto(`${web.preview.url}${CONSOLE_PATH}/claves`);
  await page.getByLabel('Usuario', { exact: true }).fill('ana');
  await page.getByLabel('Clave', { exact: true }).fill(CONSOLE_PASSWORD);
  await page.getByLabel('Clave', { exact: true }).press('Enter');
  // The sign-in leads back to the page asked for.
  await page.getByRole('heading', { name: 'Claves', level: 1 }).waitFor();
  return {
    page,
    close: async () => {
      expect(unexpectedProblems(problems)).toEqual([]);
      await profile.context.close();
      expect(profile.offMachine).toEqual([]);
    },
  };
}

/** The row of the phones table whose reference is `reference`. */
function phoneRow(page: Page, reference: string) {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: reference, exact: true }) });
}

test('a key created in the console registers a phone, which the table shows; a reset makes it register again, a revocation ends it', async () => {
  await addConsoleUser(web.preview.server, 'ana', Date.now());
  const console_ = await signedInConsole();
  const { page } = console_;

  // Claves: one key of one use for the residents, shown once with its QR code.
  await checkedAtEachWidth(page, 'claves');
  await page.getByLabel('Grupo').selectOption('residentes');
  await page.getByLabel('Usos de cada clave (teléfonos que registra)').fill('1');
  await page.getByRole('button', { name: 'Crear claves' }).click();
  await page.getByRole('heading', { name: 'Clave creada' }).waitFor();
  const key = (await page.locator('.key-text').innerText()).trim();
  expect(key).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
  await expect(qrText(page.getByRole('img', { name: `Código QR de la clave ${key}` }))).resolves.toBe(`tarvexumbralia://registro?clave=${key}`);
  await checkedAtEachWidth(page, 'claves creadas');
  // Printed, the sheet is the keys alone: no navigation, notes or links.
  await page.emulateMedia({ media: 'print' });
  expect(await page.evaluate(() => [...document.querySelectorAll('header, .notice, main a, .sheet')].filter((element) => element.getClientRects().length > 0).map((element) => element.className || element.tagName))).toEqual(['sheet']);
  await page.emulateMedia({ media: 'screen' });

  // The phone registers with it.
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register(key, 'Casa 7');
  const deviceId = web.preview.lastRegisteredDeviceId();

  // Teléfonos: found by its reference, registered; its key used up in Claves.
  await page.getByRole('link', { name: 'Teléfonos' }).click();
  await page.getByLabel('Buscar por referencia, identificador (su comienzo) o grupo').fill('Casa 7');
  await page.getByRole('button', { name: 'Buscar' }).click();
  const row = phoneRow(page, 'Casa 7');
  await expect(row.getByRole('cell', { name: deviceId, exact: true }).count()).resolves.toBe(1);
  await expect(row.getByRole('cell', { name: 'residentes', exact: true }).count()).resolves.toBe(1);
  await checkedAtEachWidth(page, 'teléfonos');

  // Reset: the one-use key shown once; the phone is told to register again at its next start.
  await row.getByRole('button', { name: `Restablecer ${deviceId}` }).click();
  await page.getByRole('heading', { name: 'Teléfono restablecido' }).waitFor();
  const resetKey = (await page.locator('.key-text').innerText()).trim();
  expect(resetKey).not.toBe(key);
  const link = await qrText(page.getByRole('img', { name: `Código QR de la clave ${resetKey}` }));
  expect(link).toBe(`tarvexumbralia://registro?clave=${resetKey}`);
  await checkedAtEachWidth(page, 'teléfono restablecido');
  // The phone keeps using its token until it expires, and asks for content when it is due;
  // past both, its token's renewal is refused.
  await app.page.clock.setSystemTime(Date.now() + PAST_TOKEN_MS);
  await app.page.reload();
  await app.page.getByText(LOST_NOTICE).waitFor();

  // Registering again: the QR code's link comes while the phone is on its menu (as the preview
  // takes links, in its fragment); the welcome form opens with its key filled.
  await app.page.evaluate((fragment) => {
    window.location.hash = fragment;
  }, `registro${new URL(link ?? '').search}`);
  await app.page.getByRole('button', { name: 'Registrar de nuevo' }).click();
  await app.acceptTerms();
  await eventually(() => app.keyField.inputValue(), (value) => value === resetKey);
  await app.referenceField.fill('Casa 7');
  await app.next.click();
  await app.menuRows.first().waitFor();
  expect(web.preview.lastRegisteredDeviceId()).toBe(deviceId);

  // Revoked: the table says so, and the phone is told to register again.
  await page.getByRole('link', { name: 'Volver a Teléfonos' }).click();
  await phoneRow(page, 'Casa 7').getByRole('button', { name: `Dar de baja ${deviceId}` }).click();
  await page.getByText('El teléfono quedó dado de baja').waitFor();
  await expect(phoneRow(page, 'Casa 7').getByText('dado de baja', { exact: true }).count()).resolves.toBe(1);
  await checkedAtEachWidth(page, 'teléfono dado de baja');
  // Later again: the phone asks the server at its start only once its content is due.
  await app.page.clock.setSystemTime(Date.now() + 2 * PAST_TOKEN_MS);
  await app.page.reload();
  await app.page.getByText(LOST_NOTICE).waitFor();

  expect(unexpectedProblems(app.problems, [/401/])).toEqual([]);
  await console_.close();
});
