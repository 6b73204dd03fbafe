// A phone's first run in the web preview, against the reference server with the demo seed:
// the terms, the form and its check, the registration with its toast, and the switch to
// the menu two seconds after it.

import { MESSAGES } from '../../server/api_error';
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
