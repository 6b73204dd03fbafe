/*
 * Starts the app on a simulated phone, makes chosen server routes misbehave through fault
 * settings, and compares the stores, the open pages and the server's recorded requests with what
 * they should still be. Many tests begin with a helper that lets the app download its content,
 * stops it and starts it again, so that good copies are on disk before a fault is set. Faults
 * meant for a later step are set after that start, or the preparation itself would run into them.
 * Tests about time limits either move a fake clock to the exact bound or use short real time-outs.
 * The last groups cover link building and credentials whose key is gone.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { hold } from '../../server/testing/faults';
import { adminOver } from '../../server/testing/test_fixtures';
import { RootStatus } from '../../src/domain/entities/root_status';
import { Reference } from '../../src/domain/entities/reference';
import { ResidentState } from '../../src/domain/entities/state';
import { NO_CONNECTION_MESSAGE } from '../../src/data/repo/user_repo_impl';
import { fakeTimersOnly, turnsUntil } from '../../src/testing/fake_timers';
import { MenuViewModel, OPAQUE_BLACK } from '../../src/ui/pages/menu/menu_view_model';
import { WelcomeViewModel } from '../../src/ui/pages/welcome/welcome_view_model';
import {
  appDatabase,
  flowFixture,
  openMenu,
  type PhoneOptions,
  provisionRegisteredPhone,
  type RunningPhone,
  SEED_QR_COLOR,
  startPhone,
  stopPhone,
  userStore,
  waitFor,
} from './flow_harness';

// A registered phone against a server that misbehaves on purpose: answers without data,
// answers that never finish, redirects and answers too large to keep. Whatever it does,
// what the phone stored stays readable and the QR screen opens.

const flow = flowFixture();

/** A registered phone that has downloaded its content once, then restarted and settled on the menu. */
async function startWithStoredContent(options: PhoneOptions = {}): Promise<{ phone: RunningPhone; menu: MenuViewModel; storedDevice: string }> {
  await provisionRegisteredPhone(flow.phoneDir.dir, flow.server, options);
  const first = await startPhone(flow.phoneDir.dir, flow.server, options);
  // Stopping before the content has arrived would leave nothing stored for the second start to
  // rely on.
  await waitFor('the first content', () => first.app.factory.get(MenuViewModel).deviceContent !== undefined);
  await stopPhone(first);
  // Only this second phone is handed to the fixture, as the first was already stopped above.
  flow.running = await startPhone(flow.phoneDir.dir, flow.server, options);
  const phone = flow.running;
  await waitFor('the entry decision', () => phone.app.entryViewModel.entryStatus !== undefined);
  const menu = await openMenu(phone);
  const storedDevice = userStore().getData<string>('device', { type: 'string' });
  // Without this check a missing copy would let the later "unchanged" comparisons pass as
  // undefined against undefined.
  if (storedDevice === undefined) throw new Error('no device content was stored');
  return { phone, menu, storedDevice };
}

/**
 * Status 200 and `success` true make this look like a good answer. Only the null `data` gives it
 * away, so a check of the status alone would let it through.
 */
const NO_DATA = { kind: 'status', status: 200, body: { data: null, success: true, message: null, errorCode: 0 } } as const;

describe('a bad answer never replaces a good stored copy', () => {
  // Both oversized answers are 2,097,152 bytes, twice the limit of 1,048,576. One announces its
  // size, so it can be turned down early; the other shows it only while being read.
  test.each([
    ['an answer with "data" null', NO_DATA],
    ['an answer past 1 MiB (declared)', { kind: 'oversized', bytes: 2 * 1024 * 1024, declare: true }],
    ['an answer past 1 MiB (streamed)', { kind: 'oversized', bytes: 2 * 1024 * 1024 }],
    ['a redirect', { kind: 'redirect', status: 307, location: 'http://127.0.0.1:9/elsewhere' }],
  ] as const)('%s: the refresh gives the stored menu, "device" is unchanged and the QR keeps its colour', async (_name, answer) => {
    const { phone, menu, storedDevice } = await startWithStoredContent();
    // Set after the restart, so the stored copy comes from a good answer and only later requests
    // meet the fault.
    flow.server.faults.set('content', { method: 'GET', answer });

    const refreshed = await menu.fetchDeviceContent();
    expect(refreshed?.menuItems?.length).toBeGreaterThan(0);
    // The raw stored string is compared, so even rewriting the same content in another form would
    // show.
    expect(userStore().getData('device')).toBe(storedDevice);

    await menu.navigateToQrPage();
    await waitFor('the QR screen', () => phone.app.navigator.pages.includes('qrScreen'));
    expect(menu.qrColor).toBe(SEED_QR_COLOR);
    // Checked again because opening the QR screen asks for the content once more, with the fault
    // still in place.
    expect(userStore().getData('device')).toBe(storedDevice);
  });

  test('a token answer without "expiration" leaves the stored token and the next request still works', async () => {
    const { menu } = await startWithStoredContent();
    const token = userStore().getData<string>('token', { type: 'string' });
    // Expired, so the next request renews it.
    const expired = JSON.stringify({ ...(JSON.parse(token!) as object), expirationTime: 1 });
    // Only the expiry is changed and the rest of the token stays readable, so what follows tests
    // renewal and not a damaged token.
    userStore().save('token', expired);
    // Limited to one use, so that the second fetch below gets the server's ordinary token answer.
    flow.server.faults.set('token', { times: 1, answer: { kind: 'status', status: 200, body: { data: { token: 'x' }, success: true, message: null, errorCode: 0 } } });

    // Starting the phone has already asked for content, so the test compares against a count taken
    // now and not against fixed numbers.
    const contentAsked = (): number => flow.server.recorded.all('content').filter((request) => request.method === 'GET').length;
    const asked = contentAsked();

    const refreshed = await menu.fetchDeviceContent();
    expect(refreshed?.menuItems?.length).toBeGreaterThan(0);
    expect(userStore().getData('token')).toBe(expired);
    // Without a token the content request never left the phone.
    expect(contentAsked()).toBe(asked);
    // The fault is spent: the stored (readable) token is renewed as usual.
    await menu.fetchDeviceContent();
    expect(contentAsked()).toBe(asked + 1);
    // If the token were missing, the `'{}'` fallback would give an undefined expiry and the
    // comparison would fail, not pass by accident.
    expect((JSON.parse(userStore().getData<string>('token', { type: 'string' }) ?? '{}') as { expirationTime?: number }).expirationTime).toBeGreaterThan(Date.now());
  });
});

describe('every request is bounded', () => {
  test('with the token answer held back, the QR screen opens at the content request\'s bound with the stored codes', async () => {
    const { phone, menu } = await startWithStoredContent();
    const stored = (await (await appDatabase()).getAllData('codes')) as { code: string }[];
    // Guards the last check on the shown code: with no stored row, `stored[0]?.code` would be
    // undefined and could match an empty `shown`.
    expect(stored.length).toBeGreaterThan(0);
    // An expired token forces the token step before the content request, and that step is the one
    // held back.
    userStore().save('token', JSON.stringify({ token: 'old', expirationTime: 1 }));
    const token = hold();
    flow.server.faults.set('token', { until: token.until });
    const shown: string[] = [];
    menu.qrCodeStream.subscribe((code) => shown.push(code));

    fakeTimersOnly();
    try {
      await menu.navigateToQrPage();
      // The request must have reached the server before the clock moves, so that the bound runs
      // out on a waiting request.
      await token.reached;
      // 5000 ms to connect and 3000 ms to receive: the whole request, token step included.
      await jest.advanceTimersByTimeAsync(7999);
      expect(phone.app.navigator.pages).not.toContain('qrScreen');
      // The 8000th millisecond. Testing at 7999 and again here pins the bound exactly: counting
      // the token step separately would open the screen later.
      await jest.advanceTimersByTimeAsync(1);
      await turnsUntil('the QR screen', () => phone.app.navigator.pages.includes('qrScreen'));
    } finally {
      jest.useRealTimers();
      // Released even when an expectation failed, so the server is not left with a request that
      // waits forever.
      token.release();
    }
    expect(shown.at(-1)).toBe(stored[0]?.code);
    expect(menu.qrColor).toBe(SEED_QR_COLOR);
  });

  test('a settings answer that never comes holds the code choice back no longer than its time-outs', async () => {
    // Real time here: each byte of the drip restarts the receive time-out, so only the bound
    // of the whole request, 200 + 300 ms, ends it.
    const timeouts = { connectTimeoutMs: 200, receiveTimeoutMs: 300 };
    await provisionRegisteredPhone(flow.phoneDir.dir, flow.server, { timeouts });
    flow.server.faults.set('settings', { answer: { kind: 'drip', everyMs: 100, bytes: 100 } });
    // Taken before the start, so the 5 seconds allowed below cover the whole launch and not just
    // the settings request.
    const started = Date.now();
    flow.running = await startPhone(flow.phoneDir.dir, flow.server, { timeouts });
    const phone = flow.running;
    const menu = phone.app.factory.get(MenuViewModel);
    const shown: string[] = [];
    menu.qrCodeStream.subscribe((code) => shown.push(code));
    await waitFor('the entry decision', () => phone.app.entryViewModel.entryStatus === RootStatus.MENU);
    await waitFor('the first code choice', () => shown.length > 0, 5_000);
    // A drip of 100 bytes would take 10 s.
    expect(Date.now() - started).toBeLessThan(5_000);
    // One line shows that the request did end in an error, and that it was not repeated within
    // this time.
    expect(flow.log.starting('getSettings error ')).toHaveLength(1);
  }, 20_000);
});

describe('answers come from where they were asked', () => {
  test('a registration answered with a redirect fails like no answer and the other host never hears the key', async () => {
    // Stands in for the redirect's target and counts connections, so even one that was opened
    // without sending anything would be noticed.
    const other = await flow.loopback.listener();
    flow.running = await startPhone(flow.phoneDir.dir, flow.server);
    const app = flow.running.app;
    await waitFor('the entry decision', () => app.entryViewModel.entryStatus === RootStatus.WELCOME);
    // Status 307 tells a client to repeat the same method and body at the new address, so
    // following it would hand the registration key to the other host.
    flow.server.faults.set('register', { answer: { kind: 'redirect', status: 307, location: `http://127.0.0.1:${other.target.port}/steal` } });

    const welcome = app.factory.get(WelcomeViewModel);
    await welcome.onSelectState(new ResidentState({ estado: 'DEMO', abreviation: 'DEMO' }));
    welcome.onSelectReference(new Reference({ strReference: 'Casa1' }));
    await welcome.registerAndnavigateToMainPage();

    expect(flow.running.phone.toaster.shown).toEqual([expect.objectContaining({ message: NO_CONNECTION_MESSAGE })]);
    expect(other.accepted()).toBe(0);
    // The server had the request and answered it: the redirect, not the connection, failed it.
    expect(flow.server.recorded.all('register')).toHaveLength(1);
    // This entry marks a phone as registered, so it must be missing after a failed attempt.
    expect(userStore().contains('firstInstall')).toBe(false);
  });
});

describe('the QR colour follows the latest content', () => {
  test('opened offline before any content, the QR turns to the colour of the content that arrives next', async () => {
    await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
    // The menu's own content request, its first, is held back...
    const menuContent = hold();
    flow.server.faults.set('content', { method: 'GET', times: 1, until: menuContent.until });
    flow.running = await startPhone(flow.phoneDir.dir, flow.server);
    const phone = flow.running;
    const menu = phone.app.factory.get(MenuViewModel);
    await waitFor('the entry decision', () => phone.app.entryViewModel.entryStatus === RootStatus.MENU);
    // The held fault has to be used up by the menu's request before the next one is set. Otherwise
    // the menu's request could meet the dropped answer meant for the QR screen.
    await menuContent.reached;
    // ...and the QR request, the next one, finds no server answer.
    flow.server.faults.set('content', { method: 'GET', times: 1, answer: { kind: 'drop' } });
    await menu.navigateToQrPage();
    await waitFor('the QR screen', () => phone.app.navigator.pages.includes('qrScreen'));
    // With neither stored nor downloaded content there is no colour to take, so the fallback
    // shows.
    expect(menu.qrColor).toBe(OPAQUE_BLACK);

    menuContent.release();
    await waitFor('the menu content', () => menu.deviceContent !== undefined);
    // The QR screen is already open here, so the colour must follow content that arrives late and
    // not stay as it was on opening.
    expect(menu.qrColor).toBe(SEED_QR_COLOR);
    expect(menu.deviceContent?.qrColor).toBe(SEED_QR_COLOR);
  });
});

describe('links cannot be bent', () => {
  test('the present code is encoded where it lands and the opener gets the checked address', async () => {
    const { phone, menu } = await startWithStoredContent();
    const database = await appDatabase();
    // The downloaded codes are removed so that the specially made one is the present code.
    for (const row of (await database.getAllData('codes')) as { code: string }[]) await database.deleteSingleData('codes', row.code);
    const now = Date.now();
    // Valid from one second ago until an hour ahead, so it is current while the test runs. Its
    // characters all have a meaning in an address: `/` splits the path, `?` starts the query, `&`
    // a further parameter and `#` the fragment.
    await database.batchInsert([{ code: 'A&B/C#D?', startDate: now - 1000, endDate: now + 3_600_000 }], 'codes');
    const before = ((await database.getAllData('codes')) as { code: string }[]).map((row) => row.code);
    expect(before[0]).toBe('A&B/C#D?');

    // The leading space and the backslashes have to be tidied into a normal address, and `{0}` is
    // filled in path, query and fragment alike. In each place the code becomes `A%26B%2FC%23D%3F`,
    // so it cannot alter the structure around it.
    await menu.openUrl(' https:\\\\www.example.com\\p\\{0}?c={0}#{0}');
    await waitFor('the link to open', () => phone.phone.urlOpener.opened.length === 1);
    const code = encodeURIComponent('A&B/C#D?');
    expect(phone.phone.urlOpener.opened).toEqual([`https://www.example.com/p/${code}?c=${code}#${code}`]);
  });
});

describe('credentials that no longer open', () => {
  test('a lost credential key leaves the stored menu, a notice and the welcome flow, and registering again clears it', async () => {
    const { phone: first, storedDevice } = await startWithStoredContent();
    const codesBefore = ((await (await appDatabase()).getAllData('codes')) as { code: string }[]).map((row) => row.code);
    expect(codesBefore.length).toBeGreaterThan(0);
    // Stopped before the key file is deleted, so that the next start has to look for the key on
    // disk and cannot go on with one in memory.
    await stopPhone(first);
    flow.running = undefined;
    // The keychain was reset: the sealed "secret" and "token" cannot be opened any more.
    rmSync(join(flow.phoneDir.dir, 'credential_keys.json'));

    flow.running = await startPhone(flow.phoneDir.dir, flow.server);
    const phone = flow.running;
    // Losing the credentials does not by itself send the phone to the welcome flow: it still opens
    // on the menu with its stored content.
    await waitFor('the entry decision', () => phone.app.entryViewModel.entryStatus === RootStatus.MENU);
    const menu = phone.app.factory.get(MenuViewModel);
    await waitFor('the menu content', () => menu.deviceContent !== undefined);
    expect(menu.deviceContent?.menuItems?.length).toBeGreaterThan(0);
    // Unreadable credentials must come back as undefined, like missing ones, and not as an
    // exception that would break the start.
    expect(userStore().getData('secret')).toBeUndefined();
    expect(userStore().getData('token')).toBeUndefined();
    await waitFor('the notice', () => menu.registrationLost);
    expect(userStore().getData('device')).toBe(storedDevice);
    // Stored codes do not depend on the lost key, so the list must match the one taken before the
    // reset, order included.
    expect(((await (await appDatabase()).getAllData('codes')) as { code: string }[]).map((row) => row.code)).toEqual(codesBefore);

    menu.registerAgain();
    await waitFor('the welcome flow', () => phone.app.navigator.pages.includes('welcomeView'));
    // The server lets a known device register again only with the one-use key its admin issues.
    const key = await resetKeyFor(userStore().getData<string>('deviceId') ?? '');
    const welcome = phone.app.factory.get(WelcomeViewModel);
    // The key is entered where the form expects a state, which is how it reaches the registration
    // request.
    await welcome.onSelectState(new ResidentState({ estado: key, abreviation: key }));
    welcome.onSelectReference(new Reference({ strReference: 'Casa1' }));
    await welcome.registerAndnavigateToMainPage();
    // The notice has to go with the successful registration itself, without a restart.
    expect(menu.registrationLost).toBe(false);
    expect(userStore().getData('secret')).toEqual(expect.any(String));
  });
});

/** What the admin command line prints for `devices reset ID`: the key that device registers again with. */
async function resetKeyFor(deviceId: string): Promise<string> {
  return ((await adminOver(flow.server, ['devices', 'reset', deviceId], Date.now())) as { key: string }).key;
}
