// A phone's first run in the web preview, against the reference server with the demo seed:
// the terms, the form and its check, the registration with its toast, and the switch to
// the menu two seconds after it; by mouse and from the keyboard.

import type { Locator, Page } from 'playwright-core';

import { MESSAGES } from '../../server/http/api_error';
import { AppPage, TEXTS } from './app_page';
import { browserFixture, screenshotPath, unexpectedProblems } from './harness';

/** The toast colours of the registration: the title colour for success, red otherwise. */
const SUCCESS_COLOUR = 'rgb(43, 62, 121)';
const FAILURE_COLOUR = 'rgb(231, 3, 77)';

const web = browserFixture();

beforeEach(() => {
  web.preview.server.recorded.clear();
});

function collapsed(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

test('the terms come from the server, "Siguiente" follows the tick, an empty key is refused, and a registration ends on the menu 2 s after its toast', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  const seed = await web.preview.server.currentSeed();

  // The terms box shows the server's terms, not the built-in text.
  await app.page.getByText(TEXTS.welcomeTitle).waitFor();
  await app.termsBox.getByText(seed.terms.split('\n')[0] ?? '').waitFor();
  expect(collapsed(await app.termsBox.innerText())).toBe(collapsed(seed.terms));
  await app.page.screenshot({ path: screenshotPath('welcome') });

  expect(await app.next.count()).toBe(0);
  await app.acceptance.click();
  await app.next.waitFor();
  await app.acceptance.click();
  await app.next.waitFor({ state: 'detached' });
  await app.acceptance.click();
  await app.next.click();

  // The form: an empty key is refused under the field, and nothing is sent.
  await app.keyField.waitFor();
  await app.next.click();
  await app.alert(TEXTS.emptyKey).waitFor();
  expect(web.preview.server.recorded.all('register')).toEqual([]);

  // A key typed loosely is sent cleaned; the reference as typed.
  await app.submit('  demo ', 'Casa 12');
  await app.alert(MESSAGES.registered).waitFor();
  expect(await app.toastColour(MESSAGES.registered)).toBe(SUCCESS_COLOUR);
  // The form stays until the switch.
  expect(await app.keyField.isVisible()).toBe(true);
  const body = JSON.parse(web.preview.server.recorded.last('register')?.body ?? '{}') as Record<string, string>;
  expect([body.residencePlace, body.code2]).toEqual(['DEMO', 'Casa 12']);

  await app.menuRows.first().waitFor();
  // The switch is timed from the token's arrival, which follows its request to the server
  // (whose recorder reads the same clock as this test).
  const tokenAskedAt = web.preview.server.recorded.all('token')[0]?.at ?? Number.NaN;
  const switchedAfter = Date.now() - tokenAskedAt;
  expect(switchedAfter).toBeGreaterThanOrEqual(2000);
  expect(switchedAfter).toBeLessThan(6000);

  // The seeded items in the server's order, each with its picture from the server itself;
  // the welcome page was replaced, not covered.
  const items = seed.groups.residentes?.content.menuItems ?? [];
  expect(await app.menuLabels()).toEqual(items.map((item) => item.label));
  expect(await app.picturesLoaded(app.page.getByTestId('menu-list'))).toBe(items.length);
  expect(await app.pagesInStack()).toBe(1);
  expect(await app.page.getByText(TEXTS.welcomeTitle).count()).toBe(0);
  await app.page.screenshot({ path: screenshotPath('menu') });

  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('an unknown activation key shows the server\'s message on a red toast and leaves the form as it was', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptTerms();
  await app.submit('NO-EXISTE', 'Casa 9');

  await app.alert(MESSAGES.unknownActivationKey).waitFor();
  expect(await app.toastColour(MESSAGES.unknownActivationKey)).toBe(FAILURE_COLOUR);
  // No secret, so no token is asked for and the phone stays on the form, texts in place:
  // still so after the time in which a registration would have switched to the menu.
  await app.page.waitForTimeout(2500);
  expect(await app.keyField.inputValue()).toBe('NO-EXISTE');
  expect(await app.referenceField.inputValue()).toBe('Casa 9');
  expect(await app.menuRows.count()).toBe(0);
  expect(web.preview.server.recorded.all('token')).toEqual([]);

  // The browser reports the refused registration itself; nothing else may go wrong.
  expect(unexpectedProblems(app.problems, [/status of 404 .*\/pulvex\/umbralia\/api\/mob\/device\/register\)$/])).toEqual([]);
});

/** A toast or message as it appeared: its text and its background colour. */
interface ShownAlert {
  readonly text: string;
  readonly colour: string;
}

/**
 * Records every alert (toast or field message) that the page shows from now on, however
 * briefly: a toast may be gone before a test looks for it.
 */
async function recordAlerts(page: Page): Promise<() => Promise<ShownAlert[]>> {
  await page.evaluate(() => {
    const shown: { text: string; colour: string }[] = [];
    const seen = new WeakSet<Element>();
    const look = (): void => {
      for (const element of document.querySelectorAll('[role="alert"]')) {
        const text = (element as HTMLElement).innerText.trim();
        if (seen.has(element) || text === '') continue;
        seen.add(element);
        shown.push({ text, colour: getComputedStyle(element).backgroundColor });
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { shownAlerts: typeof shown }).shownAlerts = shown;
  });
  return () => page.evaluate(() => (window as unknown as { shownAlerts: ShownAlert[] }).shownAlerts);
}

const isFocused = (field: Locator): Promise<boolean> => field.evaluate((element) => element === document.activeElement);

test('a double click on "Siguiente" sends one registration; the button is busy until the menu, and no red toast comes', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptTerms();
  const alerts = await recordAlerts(app.page);
  await app.keyField.fill('DEMO');
  await app.referenceField.fill('Casa 7');

  await app.next.dblclick();
  await app.alert(MESSAGES.registered).waitFor();
  // The switch to the menu is 2 s away: the button says so, and a tap on it does nothing.
  expect([await app.next.getAttribute('aria-busy'), await app.next.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
  await app.next.click({ force: true });
  await app.menuRows.first().waitFor();

  expect(web.preview.server.recorded.all('register')).toHaveLength(1);
  expect(await alerts()).toEqual([{ text: MESSAGES.registered, colour: SUCCESS_COLOUR }]);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('from the keyboard: Space and Enter tick the terms, the form opens on the key, Enter goes on to the reference and from there registers', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptance.focus();
  await app.page.keyboard.press('Space');
  await app.next.waitFor();
  expect(await app.acceptance.getAttribute('aria-checked')).toBe('true');
  await app.page.keyboard.press('Space');
  await app.next.waitFor({ state: 'detached' });
  await app.page.keyboard.press('Enter');
  await app.next.focus();
  await app.page.keyboard.press('Enter');
  await app.keyField.waitFor();
  expect(await isFocused(app.keyField)).toBe(true);

  // A key of spaces alone is refused as an empty one.
  await app.page.keyboard.type('   ');
  await app.page.keyboard.press('Enter');
  expect(await isFocused(app.referenceField)).toBe(true);
  await app.page.keyboard.press('Enter');
  await app.alert(TEXTS.emptyKey).waitFor();
  expect(web.preview.server.recorded.all('register')).toEqual([]);

  // The reference takes as much as the server does, and counts it near the end.
  await app.referenceField.fill('r'.repeat(300));
  expect((await app.referenceField.inputValue()).length).toBe(256);
  await app.page.getByText('256/256', { exact: true }).waitFor();

  await app.keyField.fill('demo');
  await app.keyField.press('Enter');
  expect(await isFocused(app.referenceField)).toBe(true);
  await app.page.keyboard.press('Enter');
  await app.alert(MESSAGES.registered).waitFor();
  const body = JSON.parse(web.preview.server.recorded.last('register')?.body ?? '{}') as Record<string, string>;
  expect([body.residencePlace, body.code2]).toEqual(['DEMO', 'r'.repeat(256)]);
  await app.menuRows.first().waitFor();
  expect(web.preview.server.recorded.all('register')).toHaveLength(1);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});
