// The console's Puertas and Entradas in Chromium, as the organisation's staff use them:
// sign in, add a gate and copy its credential, let a phone in with it at the gate's route,
// see the gate online and its entry in Entradas, filter the log, export it as CSV. Each
// page passes axe at a phone's width and a desk's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { GATE_PREFIX } from '../../server/routes/gate_paths';
import { openStore } from '../../server/store/open_store';
import { CONSOLE_PASSWORD, addConsoleUser } from '../../server/testing/console_client';
import { seriousViolations } from './axe';
import { PreviewServer, type TestProfile, freshContext, launchBrowser, unexpectedProblems, watchProblems } from './harness';

const DEVICE = '0000000a-89ab-cdef-0000-706c696e746f';
const WIDTHS = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

let work: string;
let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  // The console needs no web preview: an empty folder stands for its build.
  work = mkdtempSync(path.join(os.tmpdir(), 'console-gates-'));
  preview = await PreviewServer.start({ staticDir: work });
  browser = await launchBrowser();
  await addConsoleUser(preview.server, 'ana', Date.now());
  const store = await openStore(preview.server.storeLocation);
  try {
    // A phone of the demo's residents, registered as the phone would be; its code is read from the server.
    const registered = await store.register({ deviceId: DEVICE, secretHash: 'secret-casa-12', activationKey: 'DEMO', os: 'Android', version: '1.0.10', reference: 'Casa 12', details: '{}', now: Date.now(), groupExists: () => true });
    expect(registered.outcome).toBe('registered');
  } finally {
    await store.close();
  }
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A signed-in page of a fresh profile at `viewport`; axe goes in as the test's own script, which the console's policy would refuse. */
async function signedIn(viewport: { width: number; height: number }): Promise<{ page: Page; profile: TestProfile; close: () => Promise<void> }> {
  const profile = await freshContext(browser, { viewport, bypassCSP: true, acceptDownloads: true });
  const page = await profile.context.newPage();
  page.setDefaultTimeout(10_000);
  const problems = watchProblems(page);
  // A page of the console without a session is the sign-in form.
  await page.goto(`${preview.url}/admin/puertas`);
  await page.getByLabel('Usuario').fill('ana');
  await page.getByLabel('Clave').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/entrar'));
  await page.goto(`${preview.url}/admin/puertas`);
  return {
    page,
    profile,
    close: async () => {
      // Signing in lands on the console's first section, which is not this test's to draw.
      expect(unexpectedProblems(problems, [/\/admin\/telefonos\)$/])).toEqual([]);
      await profile.context.close();
      expect(profile.offMachine).toEqual([]);
    },
  };
}

async function check(credential: string, code: string): Promise<{ allowed: boolean; reference: string | null }> {
  const answer = await fetch(`${preview.url}${GATE_PREFIX}check`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${credential}` }, body: JSON.stringify({ code }) });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: { allowed: boolean; reference: string | null } }).data;
}

test('a gate added in the console lets a phone in; its entry is in Entradas, filtered and exported', async () => {
  const { page, close } = await signedIn(WIDTHS[1]);
  await page.getByLabel('Nombre').fill('Portería norte');
  await page.getByLabel('residentes').check();
  await page.getByRole('button', { name: 'Añadir puerta' }).click();
  const credential = (await page.locator('#credencial').innerText()).trim();
  expect(credential).toMatch(/^[\w-]{43}$/);

  const window = await preview.server.codeAt(DEVICE, Date.now());
  if (window === undefined) throw new Error('no code for the phone');
  expect(await check(credential, window.code)).toMatchObject({ allowed: true, reference: 'Casa 12' });
  expect(await check(credential, 'NADIE1')).toMatchObject({ allowed: false });

  await page.getByRole('link', { name: 'Volver a Puertas' }).click();
  const row = page.getByRole('row').filter({ hasText: 'Portería norte' });
  await expect(row.innerText()).resolves.toContain('En línea');
  await expect(row.innerText()).resolves.not.toContain(credential);
  await row.getByRole('link', { name: 'Ver entradas de Portería norte' }).click();

  const lines = page.getByRole('table', { name: /Entradas/ }).getByRole('row');
  await expect(lines.count()).resolves.toBe(3);
  await expect(lines.nth(1).innerText()).resolves.toMatch(/Portería norte\s+—\s+Rechazada\s+Código desconocido/);
  await expect(lines.nth(2).innerText()).resolves.toMatch(/Portería norte\s+Casa 12\s+Permitida\s+Acceso permitido/);

  await page.getByLabel('Resultado').selectOption({ label: 'Permitidas' });
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(lines.count()).resolves.toBe(2);
  await page.getByRole('link', { name: 'Casa 12' }).click();
  await expect(page.getByLabel('Dispositivo (identificador)').inputValue()).resolves.toBe(DEVICE);
  await expect(lines.count()).resolves.toBe(2);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Exportar CSV' }).click()]);
  const file = path.join(work, 'entradas.csv');
  await download.saveAs(file);
  const text = readFileSync(file, 'utf8');
  expect(text.startsWith('\uFEFFFecha y hora,Puerta,Dispositivo,')).toBe(true);
  const records = text.split('\r\n').filter((line) => line !== '');
  expect(records).toHaveLength(2);
  expect(records[1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d,Portería norte,Casa 12,0000000a-89ab-cdef-0000-706c696e746f,Permitida,Acceso permitido,No,/);
  await close();
});

/** No critical or serious finding of axe, and nothing wider than the window: a table scrolls inside itself. */
async function fitsAndPasses(page: Page, width: number): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

test.each(WIDTHS)('Puertas, a new gate\'s credential and Entradas pass axe at $width px wide', async (viewport) => {
  const { page, close } = await signedIn(viewport);
  await fitsAndPasses(page, viewport.width);
  await page.getByLabel('Nombre').fill(`Garaje ${viewport.width}`);
  await page.getByRole('button', { name: 'Añadir puerta' }).click();
  await page.locator('#credencial').waitFor();
  await fitsAndPasses(page, viewport.width);
  await page.goto(`${preview.url}/admin/entradas`);
  await fitsAndPasses(page, viewport.width);
  await close();
});
