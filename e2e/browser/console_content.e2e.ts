// The console's "Contenido" against a phone in the web preview: a message added to the demo
// group's notices and published reaches the phone's menu at its next request, and goes
// again when the revision before is restored; the pages pass axe at a phone's width and a
// desktop's.

import type { Browser, Page } from 'playwright-core';

import { CONSOLE_PASSWORD, addConsoleUser } from '../../server/testing/console_client';
import { AppPage, SHOWS_WITHIN_MS } from './app_page';
import { seriousViolations } from './axe';
import { browserFixture, eventually, freshContext, screenshotPath, unexpectedProblems, watchProblems } from './harness';

const web = browserFixture();
const USER = 'contenido';
/** The demo group's menu item that opens a list of notices. */
const NOTICES = 'Avisos de la administración';
const TITLE = 'Simulacro de evacuación el jueves';

beforeAll(async () => {
  await addConsoleUser(web.preview.server, USER, Date.now());
});

/** A console tab signed in, on the Contenido section. */
async function signedIn(browser: Browser, viewport = { width: 1280, height: 900 }, { forAxe = false } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  // axe goes in as a script of the test's own, which the console's policy would refuse.
  const profile = await freshContext(browser, { viewport, bypassCSP: forAxe });
  const page = await profile.context.newPage();
  page.setDefaultTimeout(SHOWS_WITHIN_MS);
  await page.goto(`${web.preview.url}/admin/entrar`);
  await page.getByLabel('Usuario').fill(USER);
  await page.getByLabel('Clave').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => url.pathname !== '/admin/entrar');
  await page.goto(`${web.preview.url}/admin/contenido`);
  return {
    page,
    close: async () => {
      await profile.context.close();
      expect(profile.offMachine).toEqual([]);
    },
  };
}

/** The titles of the notices the phone shows after a pull of its menu, from its details page, back on the menu after. */
async function phoneNotices(app: AppPage): Promise<string[]> {
  await app.menuRow(NOTICES).click();
  await app.backArrow.waitFor();
  const titles = await app.messageCards.evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n')[0]?.trim() ?? ''));
  await app.backArrow.click();
  await app.backArrow.waitFor({ state: 'detached' });
  return titles;
}

/** Pulls the menu down and waits until the content request it makes has been answered. */
async function refreshMenu(app: AppPage): Promise<void> {
  const before = web.preview.server.recorded.all('content').length;
  await app.pullDown(app.page.getByTestId('menu-list'), 150);
  await eventually(async () => web.preview.server.recorded.all('content').length, (count) => count > before, SHOWS_WITHIN_MS);
  await app.page.getByRole('progressbar').waitFor({ state: 'detached' });
}

test('a message published in the console shows in the phone\'s menu at its next request, and goes when the revision before is restored', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register('DEMO');
  expect(await phoneNotices(app)).not.toContain(TITLE);

  const { page, close } = await signedIn(web.browser);
  const problems = watchProblems(page);
  await page.getByRole('link', { name: 'residentes' }).click();
  await page.getByRole('link', { name: NOTICES }).click();
  await page.getByRole('link', { name: 'Añadir mensaje' }).click();
  await page.getByLabel('Título').fill(TITLE);
  await page.getByLabel('Tipo').fill('seguridad');
  await page.getByLabel('Fecha del mensaje').fill('2027-01-07T10:00');
  await page.getByRole('button', { name: 'Guardar en el borrador' }).click();
  // Back on the menu item's page: the preview shows the list as the phone will, the phone still the old one.
  await page.locator('.preview').getByText(TITLE).waitFor();
  expect(await phoneNotices(app)).not.toContain(TITLE);

  await page.getByRole('button', { name: 'Publicar' }).click();
  await page.getByText(/Publicada la revisión \d+/).waitFor();
  const published = Number(/Publicada la revisión (\d+)/.exec(await page.getByRole('status').innerText())?.[1]);
  await refreshMenu(app);
  expect(await phoneNotices(app)).toContain(TITLE);

  await page.getByRole('button', { name: `Restaurar la revisión ${published - 1}` }).click();
  await page.getByText(`Publicada la revisión ${published + 1}`).waitFor();
  await refreshMenu(app);
  expect(await phoneNotices(app)).not.toContain(TITLE);
  expect(unexpectedProblems(problems)).toEqual([]);
  expect(unexpectedProblems(app.problems)).toEqual([]);
  await close();
});

test('the section\'s pages, a refused form among them, have no serious accessibility violation at 412 and at 1280 px', async () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 900 },
  ]) {
    const { page, close } = await signedIn(web.browser, viewport, { forAxe: true });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('link', { name: 'residentes' }).click();
    await page.locator('.preview').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Nothing wider than the window: the tables scroll inside themselves.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await page.screenshot({ path: screenshotPath(`console_content_${viewport.width}`), fullPage: true });
    await page.getByRole('link', { name: 'Añadir mensaje' }).click();
    await page.getByLabel('Número').fill('tres');
    await page.getByRole('button', { name: 'Guardar en el borrador' }).click();
    await page.getByText('Escriba un número entero.').waitFor();
    expect(await page.getByLabel('Número').getAttribute('aria-invalid')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
    await close();
  }
});
