// The main menu of a registered phone in the web preview: a link opened with the present
// code, the details page of an item with messages and the way back, and a pull that shows
// what the server published since.

import { hold } from '../../server/testing/faults';
import type { Seed, SeedMenuItem } from '../../server/seed/seed';
import { AppPage, TEXTS } from './app_page';
import { browserFixture, screenshotPath, unexpectedProblems, watchProblems } from './harness';

const web = browserFixture();
let app: AppPage;
let demoSeed: Seed;

beforeAll(async () => {
  demoSeed = await web.preview.server.currentSeed();
});

beforeEach(async () => {
  // Each test starts from the demo seed, whatever the one before changed.
  await web.preview.server.updateSeed(() => structuredClone(demoSeed));
  web.preview.server.faults.clear();
  app = await AppPage.open(web.profile.context, `${web.preview.url}/`);
  await app.register();
});

/** The demo seed's menu items as the server has them now. */
async function seededItems(): Promise<SeedMenuItem[]> {
  return (await web.preview.server.currentSeed()).groups.residentes?.content.menuItems ?? [];
}

/** The date text of a message: day.month.year without leading zeros, in the phone's time zone. */
function dateText(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', day: 'numeric', month: 'numeric', year: 'numeric' }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  return `${part('day')}.${part('month')}.${part('year')}`;
}

test('an item whose link holds "{0}" twice opens a new tab with the present code in place of each, and the tab shows it', async () => {
  const item = (await seededItems()).find((candidate) => (candidate.url?.split('{0}').length ?? 0) === 3);
  if (item?.url == null || item.label == null) throw new Error('the demo seed has no item with a link holding "{0}" twice');
  const deviceId = web.preview.lastRegisteredDeviceId();

  const before = Date.now();
  const [tab] = await Promise.all([web.profile.context.waitForEvent('page'), app.menuRow(item.label).click()]);
  const tabProblems = watchProblems(tab);
  await tab.waitForLoadState('domcontentloaded');
  const codes = await web.preview.codesBetween(deviceId, before, Date.now());

  const link = item.url.split('{origin}').join(web.preview.server.publicOrigin);
  expect(codes.map((code) => link.split('{0}').join(code))).toContain(tab.url());
  const code = new URL(tab.url()).searchParams.get('codigo');
  // The server's demo page shows what arrived; the tab cannot reach back into the app.
  expect(await tab.locator('dd').allInnerTexts()).toEqual([code, code]);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(unexpectedProblems(tabProblems)).toEqual([]);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('an item with messages opens the details page sorted by type, and the back arrow returns to the menu', async () => {
  const item = (await seededItems()).find((candidate) => (candidate.messages?.length ?? 0) > 2);
  const messages = item?.messages ?? [];
  if (item?.label == null) throw new Error('the demo seed has no item with messages');
  const menuLabels = await app.menuLabels();

  await app.menuRow(item.label).click();
  await app.backArrow.waitFor();
  // Runs in the page: plain code only, no syntax that the test's compiler turns into helpers.
  const cards = await app.messageCards.evaluateAll((elements) =>
    elements.map((element) => {
      const lines = (element as HTMLElement).innerText
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '');
      return { title: lines[0] ?? '', date: lines[1] ?? '' };
    }),
  );
  const byTitle = new Map(messages.map((message) => [message.title ?? '', message]));
  expect(new Set(cards.map((card) => card.title))).toEqual(new Set(byTitle.keys()));
  expect(cards.map((card) => byTitle.get(card.title)?.type)).toEqual(messages.map((message) => message.type).sort());
  for (const card of cards) expect(card.date).toBe(dateText(byTitle.get(card.title)?.dateTime ?? 0));
  expect(await app.picturesLoaded(app.page.getByTestId('message-list'))).toBe(messages.filter((message) => message.imageUrl != null).length);
  expect(await app.pagesInStack()).toBe(2);
  await app.page.screenshot({ path: screenshotPath('details') });

  await app.backArrow.click();
  await app.backArrow.waitFor({ state: 'detached' });
  expect(await app.menuLabels()).toEqual(menuLabels);
  expect(await app.pagesInStack()).toBe(1);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});

test('pulling the menu down from its top shows the content the server published since, with a spinner until it arrives', async () => {
  await web.preview.server.updateSeed((seed) => {
    const items = seed.groups.residentes?.content.menuItems ?? [];
    const first = items[0];
    if (first !== undefined) first.label = 'Acceso peatonal (nuevo horario)';
    items.push({ label: 'Encuesta de servicios', description: 'Opine sobre la vigilancia', icon: '{origin}/demo/icono-avisos.png', url: '{origin}/demo/encuesta?codigo={0}' });
  });
  const expected = (await seededItems()).map((item) => item.label);
  // The answer is held until the spinner has been seen.
  const content = hold();
  web.preview.server.faults.set('content', { method: 'GET', until: content.until, times: 1 });
  const contentRequests = web.preview.server.recorded.all('content').length;

  await app.pullDown(app.page.getByTestId('menu-list'), 150);
  await app.page.getByRole('progressbar', { name: TEXTS.refreshing }).waitFor();
  content.release();
  await app.menuRow('Encuesta de servicios').waitFor();
  expect(await app.menuLabels()).toEqual(expected);
  await app.page.getByRole('progressbar', { name: TEXTS.refreshing }).waitFor({ state: 'detached' });
  expect(web.preview.server.recorded.all('content').length).toBe(contentRequests + 1);
  // The pull started on a row with a link: it must not have opened it.
  expect(web.profile.context.pages()).toHaveLength(1);
  expect(unexpectedProblems(app.problems)).toEqual([]);
});
