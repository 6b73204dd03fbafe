/*
 * Drives a registered phone from start to screen against a local test server and checks its menu,
 * its QR screen and its background code top-up. The shared `flow` holds the server, the phone's
 * folder, the log and the running phone; a test that restarts a phone updates `flow.running`
 * itself. Tests steer the phone through server faults, seed changes and rows put straight into its
 * `codes` table, then read the view model, the navigator, the table and the server's recorded
 * requests. A fault or seed change has to be in place before the request it is meant for, and
 * `waitFor`, `settled` and `hold` keep the asynchronous steps in order.
 */
import { hold } from '../../server/testing/faults';
import { RootStatus } from '../../src/domain/entities/root_status';
import { closedPort } from '../../src/platform/node/loopback_probe_targets';
import type { PlatformIdentity } from '../../src/platform/ports/device_info_source';
import { MenuViewModel, OPAQUE_BLACK } from '../../src/ui/pages/menu/menu_view_model';
import {
  appDatabase,
  flowFixture,
  HOUR_MS,
  openMenu,
  provisionRegisteredPhone,
  type RunningPhone,
  SEED_QR_COLOR,
  settled,
  startPhone,
  stopPhone,
  storedCodes,
  waitFor,
} from './flow_harness';

// A registered phone on the menu, the QR screen and in the background.

const flow = flowFixture();

/**
 * Both ends come from one clock reading, as offsets from now. An end offset of -1 gives a row that
 * ended a millisecond ago, so it has expired by the time it is stored.
 */
function codeRow(code: string, startOffsetMs: number, endOffsetMs: number): { code: string; startDate: number; endDate: number } {
  const now = Date.now();
  return { code, startDate: now + startOffsetMs, endDate: now + endOffsetMs };
}

/**
 * Adds to the table without clearing it. A test that needs to know the exact contents must first
 * make the code downloads fail. The order of `rows` matters, since some rules go by table order.
 */
async function insertCodes(rows: { code: string; startDate: number; endDate: number }[]): Promise<void> {
  await (await appDatabase()).batchInsert(rows, 'codes');
}

test('the QR code is the first unexpired stored code, expired ones are deleted, and the QR screen becomes the only route', async () => {
  // No downloads, so the table holds exactly the rows below.
  flow.server.faults.set('code', { answer: { kind: 'status', status: 500 } });
  const phone = await flow.startRegistered();
  await insertCodes([
    codeRow('OLD001', -3 * HOUR_MS, -2 * HOUR_MS),
    codeRow('OLD002', -2 * HOUR_MS, -1),
    // Not valid yet, but the first that has not ended: it is the one shown.
    codeRow('NEXT01', HOUR_MS, 2 * HOUR_MS),
    codeRow('NEXT02', 2 * HOUR_MS, 3 * HOUR_MS),
  ]);
  const menu = await openMenu(phone);
  const shown: string[] = [];
  // Subscribed before the QR screen is opened, so the choice made on opening cannot be missed. The
  // menu may have emitted a code earlier, which is why only the last entry is compared.
  menu.qrCodeStream.subscribe((code) => shown.push(code));

  await menu.navigateToQrPage();
  await waitFor('the QR screen', () => phone.app.navigator.pages.includes('qrScreen'));
  expect(shown.at(-1)).toBe('NEXT01');
  // Choosing a code also cleans the table: OLD001 and OLD002 have ended and go, while NEXT02 stays
  // although it is not the one shown.
  expect((await storedCodes()).map((row) => row.code)).toEqual(['NEXT01', 'NEXT02']);
  expect(phone.app.navigator.pages).toEqual(['qrScreen']);
  expect(menu.qrColor).toBe(SEED_QR_COLOR);

  // Going back replaces the QR screen instead of adding to it, so the page list again holds one
  // entry. The change is immediate and needs no wait.
  menu.goBackToMenuFromQr();
  expect(phone.app.navigator.pages).toEqual(['menuView']);
});

test.each<[PlatformIdentity, string]>([
  ['android', '839YPR'],
  ['ios', '987WCZ'],
])('with no valid code an %s phone shows its default %s', async (platform, expected) => {
  flow.server.faults.set('code', { answer: { kind: 'status', status: 500 } });
  const phone = await flow.startRegistered({ platform });
  // The only row ended an hour ago, so it must be passed over and deleted. The empty table at the
  // end also shows that the default code is not stored.
  await insertCodes([codeRow('GONE01', -2 * HOUR_MS, -HOUR_MS)]);
  const menu = await openMenu(phone);
  const shown: string[] = [];
  menu.qrCodeStream.subscribe((code) => shown.push(code));

  await menu.getQrCode();
  expect(shown.at(-1)).toBe(expected);
  expect(await storedCodes()).toEqual([]);
});

test('with the server gone the menu shows the stored content and the QR screen the stored codes', async () => {
  const first = await flow.startRegistered();
  const online = await openMenu(first);
  const onlineCode = await online.getCurrentQrCode();
  expect(onlineCode).toEqual(expect.any(String));
  // Checked here because the restarted phone below must have no general messages: they were
  // present online and are missing only from the stored copy.
  expect(online.deviceContent?.messages).toEqual(expect.any(Array));
  const onlineItems = online.deviceContent?.menuItems;
  expect(onlineItems?.length).toBeGreaterThan(2);
  // The first phone has to be down before another starts on the same folder, and `flow.running` is
  // cleared so that it does not name a stopped phone in between.
  await stopPhone(first);
  flow.running = undefined;
  await flow.stopServer();

  // The internet is still there; only the organisation's server is not.
  const internet = await flow.loopback.listener();
  // The folder already holds the registration, so the phone is simply started on it. Its internet
  // probe gets a live listener, which keeps the phone from taking the stopped server for a lost
  // connection.
  flow.running = await startPhone(flow.phoneDir.dir, flow.server, { probeTargets: [internet.target] });
  const phone = flow.running;
  await waitFor('the entry decision', () => phone.app.entryViewModel.entryStatus !== undefined);
  // The server's answer reached 50 hours ahead, past the 48 hours the phone keeps: the
  // restart needs no top-up, so the missing server costs nothing.
  expect(phone.app.entryViewModel.entryStatus).toBe(RootStatus.MENU);
  expect(flow.log.starting('getCode error ')).toEqual([]);

  const menu = await openMenu(phone);
  const content = menu.deviceContent;
  // The stored copy keeps the menu items and their messages but no general messages.
  expect(content?.menuItems).toEqual(onlineItems);
  expect(content?.menuItems?.[2]?.messages).toHaveLength(4);
  expect(content?.messages).toBeUndefined();
  // With the server unreachable the fetch still resolves, and with the stored content rather than
  // an error.
  expect(await menu.fetchDeviceContent()).toEqual(content);

  await menu.navigateToQrPage();
  await waitFor('the QR screen', () => phone.app.navigator.pages.includes('qrScreen'));
  expect(await menu.getCurrentQrCode()).toBe(onlineCode);
  expect(menu.qrColor).toBe(SEED_QR_COLOR);

  // A tap on the image replaces the QR screen all the same; the colour stays.
  menu.refreshQrPage();
  // The page list reads ['qrScreen'] before and after the refresh, so it cannot show that anything
  // happened. The navigator's calls can: the first opened the screen, the second replaced it.
  await waitFor('the refreshed QR screen', () => phone.app.navigator.calls.length === 2);
  expect(phone.app.navigator.pages).toEqual(['qrScreen']);
  expect(menu.qrColor).toBe(SEED_QR_COLOR);
  // One failed content request is logged in the whole test, although the menu was opened, the
  // content fetched explicitly and the QR screen refreshed.
  expect(flow.log.starting('device content api error ')).toHaveLength(1);
});

describe('a restarted phone draws its menu from the stored content', () => {
  /**
   * The first start stores the server's content; the restart then holds the menu's own
   * content request at the server until `release`, so a seed changed meanwhile reaches its answer.
   */
  async function restartHoldingTheServer(): Promise<{ phone: RunningPhone; menu: MenuViewModel; release: () => void }> {
    const first = await flow.startRegistered();
    await openMenu(first);
    await stopPhone(first);
    flow.running = undefined;
    const content = hold();
    // Set only after the first phone has stopped, so that phone's requests cannot use it up. With
    // `times: 1` a single GET is held and later ones are answered normally.
    flow.server.faults.set('content', { method: 'GET', times: 1, until: content.until });
    flow.running = await startPhone(flow.phoneDir.dir, flow.server);
    const menu = flow.running.app.factory.get(MenuViewModel);
    // From here the request is known to be at the server and unanswered, so whatever the menu
    // shows comes from storage. The caller must call `release` to let the answer through.
    await content.reached;
    return { phone: flow.running, menu, release: content.release };
  }

  // Gives undefined when there is no content or no item list, so a length or label check on it
  // fails instead of passing on an empty list.
  const labels = (menu: MenuViewModel) => menu.deviceContent?.menuItems?.map((item) => item.label);

  test("at once, before any answer, and the server's content then takes its place", async () => {
    const { menu, release } = await restartHoldingTheServer();
    // `labels` builds a new array, so this copy keeps the stored labels after the server's content
    // has replaced them.
    const stored = labels(menu);
    expect(stored?.length).toBeGreaterThan(2);
    // Given a content changed on the server meanwhile...
    await flow.server.updateSeed((seed) => {
      // Without this item the label below could not change, and the test would end in a timeout
      // that hides the cause.
      const item = seed.groups['residentes']?.content.menuItems?.[0];
      if (item === undefined) throw new Error('the demo seed changed');
      item.label = 'Nuevo';
    });
    release();
    await waitFor("the server's content", () => labels(menu)?.[0] === 'Nuevo');
    expect(labels(menu)?.slice(1)).toEqual(stored?.slice(1));
  });

  test('except a content of messages only, which the stored form keeps none of: the menu waits for the server', async () => {
    // Changed before the first start, so the content that phone stores already lacks menu items.
    await flow.server.updateSeed((seed) => {
      const content = seed.groups['residentes']?.content;
      if (content?.messages == null) throw new Error('the demo seed changed');
      content.menuItems = null;
    });
    const { menu, release } = await restartHoldingTheServer();
    expect(menu.deviceContent).toBeUndefined();
    release();
    await waitFor("the server's content", () => menu.deviceContent !== undefined);
    expect(menu.deviceContent?.messages?.length).toBeGreaterThan(0);
  });
});

test("the start's requests, going out together without a token, share one token request", async () => {
  // provisionRegisteredPhone stores no token: settings, content and the code top-up each need one.
  const phone = await flow.startRegistered();
  await openMenu(phone);
  // Three kinds of request need a token at about the same time, so without sharing there could be
  // up to three token requests here.
  expect(flow.server.recorded.all('token')).toHaveLength(1);
  // A single token request proves nothing unless all three kinds of request really went out.
  for (const path of ['settings', 'content', 'code'] as const) expect(flow.server.recorded.all(path).length).toBeGreaterThan(0);
  expect(await storedCodes()).not.toEqual([]);
});

test('before any content has arrived the QR screen opens black and keeps the colour for the content to come', async () => {
  const phone = await flow.startRegistered();
  // The menu's own content request is held at the server until the QR screen has opened.
  const menuContent = hold();
  flow.server.faults.set('content', { method: 'GET', times: 1, until: menuContent.until });
  const menu = phone.app.factory.get(MenuViewModel);
  await menuContent.reached;
  // With the settings in and the content still held, the content is the one thing missing when the
  // QR screen opens, and black can be put down to that.
  await waitFor('the settings step', () => menu.settings !== undefined);
  await menu.navigateToQrPage();
  await waitFor('the QR screen', () => phone.app.navigator.pages.includes('qrScreen'));
  expect(menu.deviceContent).toBeUndefined();
  expect(menu.qrColor).toBe(OPAQUE_BLACK);

  menuContent.release();
  await waitFor('the menu content', () => menu.deviceContent !== undefined);
  // The same view model now gives the content's colour, without the QR screen being opened again.
  expect(menu.qrColor).toBe(SEED_QR_COLOR);
});

test("an item's messages come sorted by type in UTF-16 order and links get the present code in every {0}", async () => {
  await flow.server.updateSeed((seed) => {
    const item = seed.groups['residentes']?.content.menuItems?.[2];
    if (item === undefined) throw new Error('the demo seed changed');
    // The types are picked so that other orders would differ. A locale order would put 'a' before
    // 'B'. By code point U+1F600 would follow U+FFFF, but in UTF-16 it begins with the unit D83D,
    // which is below FFFF, so it comes first.
    item.messages = ['b', 'é', 'B', '\u{1F600}', 'a', '\uFFFF', 'Z'].map((type, id) => ({ id, type, title: `m${id}` }));
  });
  flow.server.faults.set('code', { answer: { kind: 'status', status: 500 } });
  const phone = await flow.startRegistered();
  await insertCodes([codeRow('PASE42', -HOUR_MS, HOUR_MS)]);
  const menu = await openMenu(phone);

  // Selects the item whose messages were replaced in the seed above. It must come before
  // `getMessageList`, which works on the current item.
  menu.setCurrentItemIndex(2);
  const messages = menu.getMessageList();
  expect(messages.map((message) => message.type)).toEqual(['B', 'Z', 'a', 'b', 'é', '\u{1F600}', '\uFFFF']);
  // Sorted in place: the content itself now holds the sorted list.
  expect(menu.deviceContent?.menuItems?.[2]?.messages).toBe(messages);

  // Two placeholders, because replacing just the first would leave a literal {0} in the address.
  await menu.openUrl('https://www.example.com/reservas?codigo={0}&confirmacion={0}');
  await waitFor('the link to open', () => phone.phone.urlOpener.opened.length === 1);
  expect(phone.phone.urlOpener.opened).toEqual(['https://www.example.com/reservas?codigo=PASE42&confirmacion=PASE42']);
});

test('with no valid code a link gets "null" in every {0}', async () => {
  flow.server.faults.set('code', { answer: { kind: 'status', status: 500 } });
  const phone = await flow.startRegistered();
  const menu = await openMenu(phone);
  // The table is empty here. A link then gets the text "null", not the fixed default code that the
  // QR screen falls back to.
  await menu.openUrl('https://www.example.org/acceso?codigo={0}&otra={0}');
  await waitFor('the link to open', () => phone.phone.urlOpener.opened.length === 1);
  expect(phone.phone.urlOpener.opened).toEqual(['https://www.example.org/acceso?codigo=null&otra=null']);
});

test.each([
  ['ends within 48 hours', [47 * HOUR_MS], 1],
  ['reaches beyond 48 hours', [49 * HOUR_MS], 0],
  // The last row in table order judges, not the latest end.
  ['ends within 48 hours in its last row, though an earlier one reaches beyond', [49 * HOUR_MS, 47 * HOUR_MS], 1],
])('a background-fetch event tops the codes up when the stock %s', async (_case, endOffsets, downloads) => {
  const phone = await flow.startRegistered();
  const menu = await openMenu(phone);
  expect(phone.phone.scheduler.configurations).toHaveLength(1);
  // These rows land after whatever the start has already stored, so the final one is the last in
  // table order. For offsets of 49 and 47 hours that is LAST01 with 47, which is under 48 and
  // leads to one download.
  await insertCodes(endOffsets.map((endOffset, i) => codeRow(`LAST0${i}`, 0, endOffset)));
  // The start asks for codes too, so only the difference from this count belongs to the event.
  const before = flow.server.recorded.all('code').length;

  await phone.phone.scheduler.fire(phone.phone.scheduler.periodicTaskId);
  // Where no download is expected there is nothing to wait for, so the phone must come to rest
  // before the requests are counted.
  await settled(phone);
  expect(flow.server.recorded.all('code').length - before).toBe(downloads);
  // The task is reported finished exactly once, whether or not a download was needed.
  expect(phone.phone.scheduler.finishedTaskIds).toEqual([phone.phone.scheduler.periodicTaskId]);
  expect(phone.phone.scheduler.scheduledTasks).toEqual([expect.objectContaining({ delay: 60, periodic: true })]);
  if (downloads > 0) expect((await storedCodes()).length).toBeGreaterThan(1);
  expect(menu.deviceContent).toBeDefined();
});

test('with no internet at start a registered phone goes to MENU, then INTERNET_GATE, and stays on the menu', async () => {
  // Nothing listens on these ports, so every probe fails. The server itself keeps running: the
  // gate comes from the probes, not from a missing server.
  const unreachable = [await closedPort(), await closedPort(), await closedPort()];
  await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
  flow.running = await startPhone(flow.phoneDir.dir, flow.server, { probeTargets: unreachable });
  const statuses: RootStatus[] = [];
  flow.running.app.entryViewModel.entryPointStream.subscribe((status) => statuses.push(status));
  await waitFor('the internet gate', () => statuses.includes(RootStatus.INTERNET_GATE));
  // The exact list fixes the order: the registered phone is sent to the menu first, and the failed
  // internet check is reported after that.
  expect(statuses).toEqual([RootStatus.MENU, RootStatus.INTERNET_GATE]);
});
