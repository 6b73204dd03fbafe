/*
 * Delivers background fetch events to a simulated phone whose app was not started, then checks
 * what the event left behind: codes, credentials, finish signals, log lines and notices. Before
 * each test a registered phone is provisioned in the fixture's folder, and a closed phone over
 * that folder finds what was stored there. A test usually seeds the code stock in the database,
 * fires an event through the phone's scheduler, waits for the finish signal and reads the same
 * stores back. The stores are reached through static accessors, so state outlives a single test
 * unless the app is closed afterwards. One test starts the app instead, to show who handles events
 * once the menu exists.
 */
import { DEFAULT_SETTINGS, resolveSettings } from '../../src/config/settings';
import { HiveDataStore } from '../../src/data/native/hive_data_store';
import { SqlLiteDatabase } from '../../src/data/native/sql_lite_database';
import { CODE_STOCK_HORIZON_MS } from '../../src/domain/rules/code_stock_rules';
import { createSimulatedPhone, type SimulatedPhone } from '../../src/platform/node_platform';
import type { PlatformIdentity } from '../../src/platform/ports/device_info_source';
import { installedRuntime } from '../../src/platform/runtime';
import { fakeTimersOnly, turnsUntil } from '../../src/testing/fake_timers';
import { BACKGROUND_TIME_MS } from '../../src/background_fetch_headless_task';
import { BACKGROUND_TOP_UP_LINES, registerBackgroundEntries } from '../../src/ui/factory/background_top_up';
import { closeApp } from '../../src/ui/factory/close_app';
import { ViewFactory } from '../../src/ui/view/view_factory';
import { HOUR_MS, flowFixture, openMenu, provisionRegisteredPhone, settled, startPhone } from './flow_harness';

// A fetch event of a closed app: the bundle registers where events go, as the entry module
// does, and nothing of the app starts; then the event comes.

const flow = flowFixture();

/**
 * The two columns these tests need. The cast in `storedRows` checks nothing at run time, so
 * readers have to cope with null.
 */
interface StoredRow {
  readonly code: string | null;
  readonly endDate: number | null;
}

/** The phone of the test's folder with the app closed, over `apiHost`, its event entries registered. */
async function closedPhone(options: { platform?: PlatformIdentity; apiHost?: string } = {}): Promise<SimulatedPhone> {
  const phone = createSimulatedPhone({ dir: flow.phoneDir.dir, platform: options.platform ?? 'android' });
  const settings = resolveSettings({ apiHost: options.apiHost ?? flow.server.apiHost, apiScheme: 'http' });
  // Awaited before the phone is handed out, so that no test can fire an event before its handler
  // is registered.
  await registerBackgroundEntries(phone.services, settings);
  return phone;
}

async function storedRows(phone: SimulatedPhone): Promise<StoredRow[]> {
  const database = SqlLiteDatabase.db(phone.services.sqlite);
  await database.getDatabase();
  return (await database.getAllData('codes')) as unknown as StoredRow[];
}

/** A stock of one code that ends `hours` from now. */
async function stockEndingIn(phone: SimulatedPhone, hours: number): Promise<void> {
  const database = SqlLiteDatabase.db(phone.services.sqlite);
  await database.getDatabase();
  const now = Date.now();
  // The start lies one hour back so that the code is already valid. With `hours` 2 the row runs
  // from one hour ago to two hours ahead.
  await database.batchInsert([{ code: 'LASTONE', startDate: now - HOUR_MS, endDate: now + hours * HOUR_MS }], 'codes');
}

/** Fires the periodic event and waits for its finish signal, however it was delivered. */
async function periodicEvent(phone: SimulatedPhone): Promise<void> {
  await phone.scheduler.fire(phone.scheduler.periodicTaskId);
  // An id already in the list satisfies this wait at once, so a test that fires twice has to empty
  // the list in between.
  await turnsUntil('the finish signal', () => phone.scheduler.finishedTaskIds.length > 0, 100_000);
}

afterEach(async () => {
  // Real timers come back first, because a test that failed while on fake ones would otherwise
  // leave `closeApp` waiting on a clock nobody moves.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Closed as the end of the process would, before the fixture removes the phone's folder.
  await closeApp();
});

beforeEach(async () => {
  await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
});

test.each<{ platform: PlatformIdentity; handledBy: 'headless' | 'launch listener' }>([
  { platform: 'android', handledBy: 'headless' },
  // No headless entry on iOS: the background launch's own listener takes the event.
  { platform: 'ios', handledBy: 'launch listener' },
])('$platform: a registered phone without a token, its stock ending in 2 hours, is topped up beyond 48 hours by the $handledBy', async ({ platform, handledBy }) => {
  // Set before the phone exists, so that a call during registration would be counted too. The spy
  // still calls through to the real method.
  const factory = jest.spyOn(ViewFactory, 'instance');
  const phone = await closedPhone({ platform });
  await stockEndingIn(phone, 2);
  // On iOS registering already configures the scheduler once, for the launch listener. On Android
  // the headless entry needs no configuration.
  expect(phone.scheduler.configurations).toHaveLength(handledBy === 'headless' ? 0 : 1);

  await periodicEvent(phone);

  // Comparing the whole list also catches an event that was finished twice.
  expect(phone.scheduler.finishedTaskIds).toEqual([phone.scheduler.periodicTaskId]);
  // The seeded code ends in 2 hours, so only downloaded codes can push the maximum past the
  // horizon. A null end counts as 0 and cannot raise it, and an empty table gives -Infinity, which
  // fails the check below.
  const latestEnd = Math.max(...(await storedRows(phone)).map((row) => row.endDate ?? 0));
  expect(latestEnd).toBeGreaterThan(Date.now() + CODE_STOCK_HORIZON_MS);
  // The stored secret got a token, and the token was stored for the next event.
  expect(flow.server.recorded.all('token')).toHaveLength(1);
  expect(HiveDataStore.forBox().contains('token')).toBe(true);
  // Both platforms must write exactly these two lines in this order, whichever entry took the
  // event.
  expect(flow.log.starting('[BackgroundFetch] ')).toEqual([`[BackgroundFetch] Headless event received: ${phone.scheduler.periodicTaskId}`, BACKGROUND_TOP_UP_LINES.toppedUp]);
  // Nothing of the app's start ran: no runtime, no view factory, so no view model or navigation.
  expect(installedRuntime()).toBeUndefined();
  expect(factory).not.toHaveBeenCalled();
});

test('iOS: once the menu is created, its task takes the events over from the launch listener', async () => {
  const running = await startPhone(flow.phoneDir.dir, flow.server, { platform: 'ios' });
  flow.running = running;
  await openMenu(running);
  const { scheduler } = running.phone;
  // One configuration is from the launch, as on a closed iOS phone, and the second from the menu's
  // task.
  expect(scheduler.configurations).toHaveLength(2);

  await scheduler.fire(scheduler.periodicTaskId);
  await settled(running);
  // The menu's own booking, not the launch listener's.
  expect(scheduler.scheduledTasks).toEqual([expect.objectContaining({ delay: 60, periodic: true })]);
  expect(scheduler.finishedTaskIds).toEqual([scheduler.periodicTaskId]);
  // The launch entry writes this line when it takes an event, so its absence shows that the menu's
  // task handled this one.
  expect(flow.log.lines).not.toContain(`[BackgroundFetch] Headless event received: ${scheduler.periodicTaskId}`);
});

test('the periodic event and the custom task it books, arriving together, download once', async () => {
  const phone = await closedPhone();
  // Both events are fired before either is awaited. One after the other, the second could simply
  // find the stock already filled and would prove nothing about overlapping work.
  await Promise.all([phone.scheduler.fire(phone.scheduler.periodicTaskId), phone.scheduler.fire(DEFAULT_SETTINGS.customTaskId)]);
  expect(flow.server.recorded.all('code')).toHaveLength(1);
  // Sharing one download does not share the finish signal: both events have to be finished.
  expect(phone.scheduler.finishedTaskIds).toHaveLength(2);
});

test('a stock that reaches beyond 48 hours downloads nothing', async () => {
  const phone = await closedPhone();
  // One hour past the 48-hour horizon, close enough to notice if the limit moved up.
  await stockEndingIn(phone, 49);
  await periodicEvent(phone);
  expect(flow.server.recorded.all('code')).toHaveLength(0);
  expect(flow.log.lines).toContain(BACKGROUND_TOP_UP_LINES.lasts);
});

test('refused by the server: the codes and the credentials stay as they were, one line, finished', async () => {
  // The phone has a secret but no token, so the token request is the step where a refusal meets it
  // first.
  flow.server.faults.set('token', { answer: { kind: 'status', status: 401 } });
  const phone = await closedPhone();
  await stockEndingIn(phone, 2);
  const before = await storedRows(phone);

  await periodicEvent(phone);

  expect(phone.scheduler.finishedTaskIds).toEqual([phone.scheduler.periodicTaskId]);
  expect(await storedRows(phone)).toEqual(before);
  expect(HiveDataStore.forBox().contains('token')).toBe(false);
  // The secret must survive the refusal, since a later event needs it to ask for a token again.
  expect(HiveDataStore.forBox().contains('secret')).toBe(true);
  expect(flow.log.starting('[BackgroundFetch] ').at(-1)).toBe(BACKGROUND_TOP_UP_LINES.refused);
});

test('a server that never answers: the event is finished within the background time, the stock unchanged', async () => {
  const stalled = await flow.loopback.listener();
  const phone = await closedPhone({ apiHost: `127.0.0.1:${String(stalled.target.port)}` });
  await stockEndingIn(phone, 2);
  const before = await storedRows(phone);
  // Switched on after the database work and before the event, so that the time limits the event
  // sets run on the fake clock.
  fakeTimersOnly();

  // Not awaited here: the promise can settle only once the clock has been moved, so waiting now
  // would hang.
  const handled = phone.scheduler.fire(phone.scheduler.periodicTaskId);
  // The token request reaches the listener, and then nothing comes back.
  await turnsUntil('the token request to connect', () => stalled.accepted() > 0);
  // The clock moves only after the connection was seen, so the limit strikes a request in flight.
  await jest.advanceTimersByTimeAsync(BACKGROUND_TIME_MS);
  await handled;

  expect(phone.scheduler.finishedTaskIds).toEqual([phone.scheduler.periodicTaskId]);
  jest.useRealTimers();
  expect(await storedRows(phone)).toEqual(before);
});

describe('the notice before the stock ends, from an event of a closed app', () => {
  // Rows one and three differ only in the hours, one and four only in the network, two and four
  // only in the refusal. Each condition for the notice is thus tested by itself.
  test.each<{ name: string; hours: number; network: 'none' | 'wifi'; refused: boolean; notice: boolean }>([
    { name: 'offline, the stock ending in 2 hours', hours: 2, network: 'none', refused: false, notice: true },
    { name: 'refused, the stock ending in 2 hours', hours: 2, network: 'wifi', refused: true, notice: true },
    { name: 'offline, the stock ending in 13 hours', hours: 13, network: 'none', refused: false, notice: false },
    { name: 'topped up, the stock having ended in 2 hours', hours: 2, network: 'wifi', refused: false, notice: false },
  ])('$name: notice $notice', async ({ hours, network, refused, notice }) => {
    if (refused) flow.server.faults.set('token', { answer: { kind: 'status', status: 401 } });
    const phone = await closedPhone();
    phone.network.setKind(network);
    await stockEndingIn(phone, hours);

    await periodicEvent(phone);

    expect(phone.scheduler.finishedTaskIds).toEqual([phone.scheduler.periodicTaskId]);
    // The permission is asked the first time a notice is due, and never before.
    expect(phone.notifier.reasons).toHaveLength(notice ? 1 : 0);
    // Date and time depend on when the test runs, so only their shape is matched. The one-element
    // array also rules out a duplicate.
    expect(phone.notifier.posted).toEqual(notice ? [expect.stringMatching(/^Tus códigos de acceso se acaban el \S+ a las \d\d:\d\d\. Abre la aplicación con conexión para renovarlos\.$/)] : []);
  });

  test('a second failed event on the same day posts no second notice', async () => {
    const phone = await closedPhone();
    phone.network.setKind('none');
    await stockEndingIn(phone, 2);
    await periodicEvent(phone);
    // Emptied in place because the scheduler keeps using this array. Without it the next wait
    // would end on the first event's id, before the second event was done.
    phone.scheduler.finishedTaskIds.length = 0;
    await periodicEvent(phone);
    expect(phone.notifier.posted).toHaveLength(1);
  });
});
