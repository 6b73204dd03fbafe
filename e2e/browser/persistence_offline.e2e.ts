// A registered phone starting again in the web preview: straight to the menu, and, with the
// organisation's server unreachable, from what it stored: the menu items without the
// general messages, and a stored code on the QR screen.
//
// "Unreachable" is the server stopped with its port kept by a stand-in that serves only the
// preview's own files and drops every other request unanswered (PreviewServer.stop with
// keepPage): the page comes from the same origin as the API, and a phone keeps its
// installed app when its server is down.

import { AppPage, TEXTS } from './app_page';
import { browserFixture, unexpectedProblems } from './harness';

/** The browser's own report of each request that the stand-in dropped: API calls and the server's pictures. */
const DROPPED_BY_THE_STAND_IN = /^console: Failed to load resource: net::ERR_[A-Z_]+ \(http:\/\/127\.0\.0\.1:\d+\/(pulvex|demo)\//;

/** Longer than the time the test takes: every code shown during it lies in this span. */
const TEST_SPAN_MS = 180_000;

const web = browserFixture();

beforeEach(async () => {
  await web.preview.restart();
});

test('a registered phone that starts again goes straight to the menu', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register();
  const labels = await app.menuLabels();
  const registrations = web.preview.server.recorded.all('register').length;

  // Whether the welcome page shows at any moment of the new start: every change of the
  // page is looked at. Given as text, so that no compiler helper is missing in the page.
  await app.page.addInitScript(`
    window.startWatch = { changes: 0, sawWelcome: false };
    new MutationObserver(() => {
      window.startWatch.changes += 1;
      if (document.body !== null && document.body.innerText.includes(${JSON.stringify(TEXTS.welcomeTitle)})) window.startWatch.sawWelcome = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
  await app.page.reload();
  await app.menuRows.first().waitFor();

  expect(await app.menuLabels()).toEqual(labels);
  const watched = (await app.page.evaluate('window.startWatch')) as { changes: number; sawWelcome: boolean };
  expect(watched.changes).toBeGreaterThan(0);
  expect(watched.sawWelcome).toBe(false);
  expect(web.preview.server.recorded.all('register')).toHaveLength(registrations);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('with the server unreachable, a reload shows the stored menu and the QR screen a stored code', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register();
  const labels = await app.menuLabels();
  const now = Date.now();
  const codes = await web.preview.codesBetween(web.preview.lastRegisteredDeviceId(), now, now + TEST_SPAN_MS);

  await web.preview.stop({ keepPage: true });
  await app.page.reload();
  await app.menuRows.first().waitFor();
  expect(await app.menuLabels()).toEqual(labels);
  // It did ask the server, which did not answer.
  expect(web.preview.droppedWhileStopped).toContain('GET /pulvex/umbralia/api/mob/device/content');

  await app.qrIcon.click();
  await app.qrCaption.waitFor();
  expect(codes).toContain(await app.qrCodeText.innerText());

  expect(unexpectedProblems(app.problems, [DROPPED_BY_THE_STAND_IN])).toEqual([]);
});

test('a phone whose menu is the general messages shows them online, and none from its stored copy', async () => {
  const messages = (await web.preview.server.currentSeed()).groups.visitantes?.content.messages ?? [];
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.acceptTerms();
  await app.submit('VISITA', 'Visita 3');
  await app.messageCards.first().waitFor();
  expect(await app.messageCards.allInnerTexts()).toEqual(messages.map((message) => expect.stringContaining(message.title ?? '') as unknown as string));

  await web.preview.stop({ keepPage: true });
  await app.page.reload();
  await app.page.getByTestId('message-list').waitFor({ state: 'attached' });
  expect(await app.messageCards.count()).toBe(0);
  expect(web.preview.droppedWhileStopped).toContain('GET /pulvex/umbralia/api/mob/device/content');

  expect(unexpectedProblems(app.problems, [DROPPED_BY_THE_STAND_IN])).toEqual([]);
});

test('the preview draws the phone panel, whose network switch takes the simulated phone offline', async () => {
  const app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.page.getByTestId('phone-panel-open').click();
  await app.page.getByTestId('phone-panel-platform').getByText('Platform: android').waitFor();
  await app.page.getByTestId('phone-panel-network').click();
  await app.page.getByTestId('phone-panel-close').click();
  await app.page.getByTestId('phone-panel-open').getByText('Phone · android · offline').waitFor();

  expect(unexpectedProblems(app.problems, [])).toEqual([]);
});
