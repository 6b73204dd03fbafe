import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Code } from '../../src/domain/entities/code';
import { RootStatus } from '../../src/domain/entities/root_status';
import { Reference } from '../../src/domain/entities/reference';
import { ResidentState } from '../../src/domain/entities/state';
import { EntryViewModel } from '../../src/ui/pages/entry_view_model';
import { ViewFactory } from '../../src/ui/view/view_factory';
import { MENU_SWITCH_DELAY_MS, TOAST_SUCCESS_BACKGROUND, WelcomeViewModel, WelcomeViewStates } from '../../src/ui/pages/welcome/welcome_view_model';
import { fakeTimersOnly, turnsUntil } from '../../src/testing/fake_timers';
import { flowFixture, HOUR_MS, startPhone, stopPhone, storedCodes, userStore, waitFor } from './flow_harness';

const flow = flowFixture();

/** The form's button press with a key and a reference, as the residence form does it. */
async function pressRegister(welcome: WelcomeViewModel, key: string, reference: string): Promise<void> {
  welcome.changeViewState(WelcomeViewStates.STATE_SELECTION);
  const cleaned = key.trim().toUpperCase();
  await welcome.onSelectState(new ResidentState({ estado: cleaned, abreviation: cleaned }));
  welcome.onSelectReference(new Reference({ strReference: reference }));
  await welcome.registerAndnavigateToMainPage();
}

test('a fresh phone starts at WELCOME, registers, switches to the menu 2 s later and starts at MENU with codes topped up', async () => {
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const { app, phone } = flow.running;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus !== undefined);
  expect(app.entryViewModel.entryStatus).toBe(RootStatus.WELCOME);
  // An unregistered phone touches no codes: no download and no database file yet.
  expect(flow.server.recorded.all().filter((r) => r.route === 'code')).toEqual([]);
  expect(existsSync(join(flow.phoneDir.dir, 'pulvex.db'))).toBe(false);

  const welcome = app.factory.get(WelcomeViewModel);
  const loading: boolean[] = [];
  welcome.loadingStream.subscribe((value) => loading.push(value));
  // The switch to the menu waits on a timer: fake, so that the test moves past it at once.
  fakeTimersOnly();
  try {
    await pressRegister(welcome, ' demo ', 'Casa 12');
    // No switch before the 2 seconds are over; then the menu replaces the entry screen.
    await jest.advanceTimersByTimeAsync(MENU_SWITCH_DELAY_MS - 1);
    expect(app.navigator.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await turnsUntil('the switch to the menu', () => app.navigator.calls.length > 0);
  } finally {
    jest.useRealTimers();
  }
  expect(app.navigator.calls).toEqual([{ operation: 'replaceRoute', routeName: 'menuView' }]);
  expect(app.navigator.pages).toEqual(['menuView']);

  const store = userStore();
  const deviceId = store.getData<string>('deviceId');
  expect(deviceId).toBe(`${phone.deviceInfo.androidId.slice(0, 8)}-${phone.deviceInfo.androidId.slice(8, 12)}-${phone.deviceInfo.androidId.slice(12, 16)}-0000-706c696e746f`);
  const secret = store.getData<string>('secret');
  expect(secret).toEqual(expect.any(String));
  const token = JSON.parse(store.getData<string>('token') ?? 'null') as { token: string; expirationTime: number };
  expect(token).toEqual({ token: expect.any(String), expirationTime: expect.any(Number) });
  expect(store.getData('firstInstall')).toBe('false');
  expect(JSON.parse(store.getData<string>('state') ?? 'null')).toEqual({ estado: 'DEMO', abreviacion: 'DEMO' });
  expect(loading).toEqual([false, true, false]);
  expect(phone.toaster.shown).toEqual([
    expect.objectContaining({ gravity: 'center', length: 'short', backgroundColor: TOAST_SUCCESS_BACKGROUND, textColor: 0xffffffff, fontSize: 16 }),
  ]);

  // The server got the seven keys in order, the residence cleaned.
  const register = flow.server.recorded.all().find((r) => r.route === 'register');
  const body = JSON.parse(register?.body ?? '{}') as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['deviceId', 'hash', 'os', 'version', 'residencePlace', 'details', 'code2']);
  expect(body).toMatchObject({ deviceId, os: 'Android', version: '1.0.10', residencePlace: 'DEMO', code2: 'Casa 12' });

  // Credentials reach neither the box file in the clear nor a diagnostic line.
  const boxFile = readFileSync(join(flow.phoneDir.dir, 'user.vbox')).toString('latin1');
  for (const credential of [secret ?? '', token.token]) {
    expect(boxFile).not.toContain(credential);
    expect(flow.log.lines.filter((line) => line.includes(credential))).toEqual([]);
  }

  // Restart: the same folder is the same phone, now registered.
  await stopPhone(flow.running);
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const restarted = flow.running.app;
  await waitFor('the entry decision after the restart', () => restarted.entryViewModel.entryStatus !== undefined);
  expect(restarted.entryViewModel.entryStatus).toBe(RootStatus.MENU);
  expect(restarted.factory.get(EntryViewModel)).toBe(restarted.entryViewModel);
  const codes = await storedCodes();
  expect(codes.length).toBeGreaterThan(0);
  // The server gives one day of codes; they all lie ahead of the start of the download.
  expect(codes.at(-1)?.endDate).toBeGreaterThan(Date.now() + 23 * HOUR_MS);
});

test('a registration replaces the codes stored before it with a fresh download', async () => {
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const { app } = flow.running;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus === RootStatus.WELCOME);
  // Codes of an earlier registration of this phone, perhaps from a seed rotated since.
  const now = Date.now();
  await app.entryViewModel.saveCodeList([new Code({ code: 'STALE1', startDate: now - HOUR_MS, endDate: now + 72 * HOUR_MS })]);
  expect((await storedCodes()).map((row) => row.code)).toEqual(['STALE1']);

  await pressRegister(app.factory.get(WelcomeViewModel), 'DEMO', 'Casa 3');

  const codes = await storedCodes();
  expect(codes.length).toBeGreaterThan(0);
  expect(codes.map((row) => row.code)).not.toContain('STALE1');
  expect(flow.server.recorded.all('code').length).toBeGreaterThan(0);
});

test('an app that closes before its switch to the menu never makes it', async () => {
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const { app } = flow.running;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus === RootStatus.WELCOME);
  fakeTimersOnly();
  try {
    await pressRegister(app.factory.get(WelcomeViewModel), 'DEMO', 'Casa 4');
    // The graph is forgotten at once, well within the switch's 2 s, as closing the app does.
    ViewFactory.resetForTests();
    await jest.advanceTimersByTimeAsync(MENU_SWITCH_DELAY_MS + 200);
    expect(app.navigator.calls).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
