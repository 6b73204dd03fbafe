import { adminOver } from '../../server/testing/test_fixtures';
import { NO_CONNECTION_MESSAGE } from '../../src/data/repo/user_repo_impl';
import { Reference } from '../../src/domain/entities/reference';
import { RootStatus } from '../../src/domain/entities/root_status';
import { ResidentState } from '../../src/domain/entities/state';
import { fakeTimersOnly, turnsUntil } from '../../src/testing/fake_timers';
import { RefusingByteFileSystem } from '../../src/testing/refusing_byte_file_system';
import { MENU_SWITCH_DELAY_MS, REGISTRATION_NOT_STORED_MESSAGE, REGISTRATION_UNFINISHED_MESSAGE, WelcomeViewModel } from '../../src/ui/pages/welcome/welcome_view_model';
import { AnswerCuttingProxy } from './answer_cutting_proxy';
import { flowFixture, type PhoneOptions, type RunningPhone, secretWorks, startPhone, stopPhone, userStore, waitFor } from './flow_harness';

// A registration whose answer never reaches the phone, or a phone that stops halfway
// through storing what it got: the server has done its part, the phone has not. The next
// try on that phone must register it, with a key of a single use, and leave one working
// secret: the one the phone keeps.

const flow = flowFixture();
let proxy: AnswerCuttingProxy;
/** A key of one use: a second use taken for the same phone would refuse the retry. */
let key: string;

beforeEach(async () => {
  proxy = flow.loopback.keep(await AnswerCuttingProxy.start({ host: '127.0.0.1', port: flow.server.port }));
  ({ key } = (await adminOver(flow.server, ['keys', 'add', '--group', 'residentes', '--uses', '1'], Date.now())) as { key: string });
});

/** The phone of the test's folder, talking to the server through the proxy, at its welcome flow. */
async function phoneThroughProxy(options: PhoneOptions = {}): Promise<RunningPhone> {
  const running = await startPhone(flow.phoneDir.dir, { apiHost: proxy.apiHost, port: proxy.port }, options);
  flow.running = running;
  await waitFor('the entry decision', () => running.app.entryViewModel.entryStatus !== undefined);
  expect(running.app.entryViewModel.entryStatus).toBe(RootStatus.WELCOME);
  return running;
}

/** The form's button pressed with the one-use key; resolves when the sequence has ended. */
async function press(running: RunningPhone): Promise<void> {
  const welcome = running.app.factory.get(WelcomeViewModel);
  await welcome.onSelectState(new ResidentState({ estado: key, abreviation: key }));
  welcome.onSelectReference(new Reference({ strReference: 'Casa 3' }));
  await welcome.registerAndnavigateToMainPage();
}

/** `press` on fake timers, moved past the switch's delay: the registration's switch to the menu has come by its end, if at all. */
async function pressPastTheSwitch(running: RunningPhone): Promise<void> {
  fakeTimersOnly();
  try {
    await press(running);
    await jest.advanceTimersByTimeAsync(MENU_SWITCH_DELAY_MS);
    await turnsUntil('the switch to the menu', () => running.app.navigator.pages.includes('menuView'));
  } finally {
    jest.useRealTimers();
  }
}

/** The secrets the server handed out, delivered or not. */
function issuedSecrets(): string[] {
  return proxy.answersOf('register').flatMap((answer) => {
    const secret = (JSON.parse(answer.body) as { data?: { secret?: string } | null }).data?.secret;
    return secret === undefined ? [] : [secret];
  });
}

/** Registered on the phone, on the menu, the key's single use taken once, and only the last secret alive. */
async function expectRegisteredOnce(running: RunningPhone): Promise<void> {
  expect(running.phone.toaster.shown.at(-1)?.message).toBe('Dispositivo registrado correctamente.');
  expect(running.app.navigator.pages).toEqual(['menuView']);
  expect(userStore().getData('firstInstall')).toBe('false');
  const keys = (await adminOver(flow.server, ['keys', 'list'], Date.now())) as { key: string; usesLeft: unknown }[];
  expect(keys.find((entry) => entry.key === key)?.usesLeft).toBe(0);
  const secrets = issuedSecrets();
  expect(secrets).toHaveLength(2);
  const deviceId = userStore().getData<string>('deviceId') ?? '';
  expect(await Promise.all(secrets.map((secret) => secretWorks(flow.server, deviceId, secret)))).toEqual([false, true]);
}

test.each([
  { lost: 'the registration answer', route: 'register', toast: NO_CONNECTION_MESSAGE },
  { lost: 'the first token answer', route: 'token', toast: REGISTRATION_UNFINISHED_MESSAGE },
])('with $lost lost on the way back, the next press registers the phone', async ({ route, toast }) => {
  const running = await phoneThroughProxy();
  proxy.cut(route);
  await press(running);

  expect(running.phone.toaster.shown.at(-1)?.message).toBe(toast);
  expect(userStore().contains('firstInstall')).toBe(false);

  await pressPastTheSwitch(running);
  await expectRegisteredOnce(running);
});

test('a phone that stopped just before it stored "firstInstall" registers on its next start', async () => {
  let files: RefusingByteFileSystem | undefined;
  const first = await phoneThroughProxy({ wrapFiles: (real) => (files = new RefusingByteFileSystem(real)) });
  files?.dieAtWriteOf('firstInstall');
  await press(first);
  expect(first.phone.toaster.shown.at(-1)?.message).toBe(REGISTRATION_NOT_STORED_MESSAGE);
  // Secret and token reached the file; the mark that the phone is registered did not.
  expect(userStore().contains('token')).toBe(true);
  await stopPhone(first).catch(() => undefined);
  flow.running = undefined;

  const second = await phoneThroughProxy();
  await pressPastTheSwitch(second);
  await expectRegisteredOnce(second);
});
