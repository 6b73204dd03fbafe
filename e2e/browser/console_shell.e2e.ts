// The console's shell in Chromium against the reference server: signing in by keyboard,
// the navigation of its six sections, signing out; under its own strict policy (nothing on
// the page breaks it), and clean for axe at a phone's width and a desktop's.
import type { Browser, Page } from 'playwright-core';

import { CONSOLE_PATH, CONSOLE_SECTIONS } from '../../server/console/console_section';
import { openStore } from '../../server/store/open_store';
import { CONSOLE_PASSWORD, addConsoleUser } from '../../server/testing/console_client';
import { type TestServer, startTestServer } from '../../server/testing/test_fixtures';
import { seriousViolations } from './axe';
import { freshContext, launchBrowser, unexpectedProblems, watchProblems } from './harness';

let browser: Browser;
let test_: TestServer;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  test_ = await startTestServer({ now: Date.now() });
  await addConsoleUser(test_.server, 'ana', test_.now);
});

afterEach(async () => {
  await test_.stop();
});

async function signIn(page: Page, password = CONSOLE_PASSWORD): Promise<void> {
  await page.goto(`${test_.server.url}${CONSOLE_PATH}/auditoria`);
  // Sent to sign in first; the user's field, then the password's, by keyboard alone.
  await page.getByLabel('Usuario').focus();
  await page.keyboard.type('ana');
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

test('sign in by keyboard, see the six sections and the user, sign out; nothing breaks the page\'s policy', async () => {
  const profile = await freshContext(browser, { viewport: { width: 1280, height: 800 } });
  const page = await profile.context.newPage();
  const problems = watchProblems(page);

  await signIn(page, 'no es la clave');
  await page.getByRole('alert').filter({ hasText: 'Usuario o clave incorrectos.' }).waitFor();
  await signIn(page);
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await nav.waitFor();
  expect(await nav.getByRole('link').allTextContents()).toEqual(CONSOLE_SECTIONS.map((section) => section.title));
  await page.getByRole('heading', { name: 'Auditoría', level: 1 }).waitFor();
  expect(await page.locator('.user-name').textContent()).toBe('ana');
  // The account's creation is in the log.
  await page.getByRole('cell', { name: 'Usuario ana' }).waitFor();

  await page.getByRole('button', { name: 'Salir' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await page.goto(`${test_.server.url}${CONSOLE_PATH}/auditoria`);
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  expect(new URL(page.url()).pathname).toBe(`${CONSOLE_PATH}/entrar`);

  // The wrong password's answer is the only complaint: no breach of the policy, no error.
  expect(unexpectedProblems(problems, [/status of 401 \(Unauthorized\) \(http:\/\/127\.0\.0\.1:\d+\/admin\/entrar\)/])).toEqual([]);
  await profile.context.close();
  expect(profile.offMachine).toEqual([]);
});

test.each([
  ['a phone', 412, 915],
  ['a desktop', 1280, 800],
])('clean for axe on %s, the page never wider than the window', async (_name, width, height) => {
  const store = await openStore(test_.server.storeLocation);
  try {
    for (let index = 0; index < 5; index++) {
      await store.audit.append({ actor: { kind: 'console', userName: 'ana' }, action: 'device.reset', subjectKind: 'device', subjectId: `0000000${index}-89ab-cdef-0000-706c696e746f`, detail: { group: 'menu' } }, test_.now);
    }
  } finally {
    await store.close();
  }
  // axe goes in as a script of the test's own, which the page's policy would refuse.
  const profile = await freshContext(browser, { viewport: { width, height }, bypassCSP: true });
  const page = await profile.context.newPage();
  const fitsTheWindow = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  await page.goto(`${test_.server.url}${CONSOLE_PATH}/entrar`);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await fitsTheWindow()).toBe(true);
  await signIn(page);
  await page.getByRole('table', { name: 'Registro de cambios' }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  expect(await fitsTheWindow()).toBe(true);
  await profile.context.close();
});
