import type { Fault } from '../../server/testing/faults';
import { NO_CONNECTION_MESSAGE } from '../../src/data/repo/user_repo_impl';
import { RootStatus } from '../../src/domain/entities/root_status';
import { Reference } from '../../src/domain/entities/reference';
import { ResidentState } from '../../src/domain/entities/state';
import { fakeTimersOnly } from '../../src/testing/fake_timers';
import { RefusingByteFileSystem } from '../../src/testing/refusing_byte_file_system';
import {
  MENU_SWITCH_DELAY_MS,
  REGISTRATION_NOT_STORED_MESSAGE,
  REGISTRATION_UNFINISHED_MESSAGE,
  TOAST_FAILURE_BACKGROUND,
  TOAST_SUCCESS_BACKGROUND,
  WelcomeViewModel,
} from '../../src/ui/pages/welcome/welcome_view_model';
import { flowFixture, startPhone, stopPhone, userStore, waitFor } from './flow_harness';

// The registrations that do not end on the menu. Whatever goes wrong, the sequence ends
// without an unhandled rejection, with one diagnostic line at most for its failure, and
// what was stored before the failing step stays stored.

const flow = flowFixture();

beforeEach(async () => {
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const app = flow.running.app;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus === RootStatus.WELCOME);
});

/** Presses the form's button and follows the loading flag; resolves when the sequence has ended. */
async function register(key: string): Promise<{ welcome: WelcomeViewModel; loading: boolean[] }> {
  const welcome = flow.running!.app.factory.get(WelcomeViewModel);
  const loading: boolean[] = [];
  welcome.loadingStream.subscribe((value) => loading.push(value));
  await welcome.onSelectState(new ResidentState({ estado: key, abreviation: key }));
  welcome.onSelectReference(new Reference({ strReference: '' }));
  await welcome.registerAndnavigateToMainPage();
  return { welcome, loading };
}

/** `register`, then the time of the switch to the menu and more, on fake timers: a switch due by then has come. */
async function registerPastTheSwitch(key: string): Promise<{ welcome: WelcomeViewModel; loading: boolean[] }> {
  fakeTimersOnly();
  try {
    const registered = await register(key);
    await jest.advanceTimersByTimeAsync(MENU_SWITCH_DELAY_MS + 200);
    return registered;
  } finally {
    jest.useRealTimers();
  }
}

function storedKeys(): string[] {
  const store = userStore();
  return ['deviceId', 'secret', 'token', 'firstInstall'].filter((key) => store.contains(key));
}

test('without an answer the red connection toast shows, only the new device identifier stays and loading ends', async () => {
  await flow.stopServer();
  const { loading } = await register('DEMO');

  expect(flow.running!.phone.toaster.shown).toEqual([
    expect.objectContaining({ message: NO_CONNECTION_MESSAGE, backgroundColor: TOAST_FAILURE_BACKGROUND }),
  ]);
  expect(storedKeys()).toEqual(['deviceId']);
  expect(loading).toEqual([false, true, false]);
  expect(flow.log.starting('Registration failed')).toEqual(['Registration failed: Error: The registration answer carries no secret']);
  expect(flow.running!.app.navigator.calls).toEqual([]);
});

interface FailureCase {
  readonly name: string;
  readonly key: string;
  readonly fault?: Fault;
  readonly toast: string | undefined;
}

const failures: FailureCase[] = [
  // The server's error envelope is the message; the user reads its text, not the JSON.
  { name: 'an unknown activation key', key: 'NOEXISTE', toast: 'La clave de activación no existe.' },
  {
    name: 'an answer with success false and no secret',
    key: 'DEMO',
    fault: { answer: { kind: 'status', status: 200, body: { data: null, success: false, message: 'Clave vencida', errorCode: 7 } } },
    toast: 'Clave vencida',
  },
  {
    name: 'an answer without a success flag',
    key: 'DEMO',
    fault: { answer: { kind: 'status', status: 200, body: { data: { secret: 'never-used' }, message: 'hola' } } },
    toast: undefined,
  },
  // Without a Retry-After there is no wait to tell: the server's own words stay.
  {
    name: 'too many attempts without a Retry-After',
    key: 'DEMO',
    fault: { answer: { kind: 'status', status: 429, message: 'Demasiados intentos. Espere un momento y vuelva a intentarlo.' } },
    toast: 'Demasiados intentos. Espere un momento y vuelva a intentarlo.',
  },
  // The transport cannot decode it, so it counts as no answer at all.
  { name: 'an answer that is not JSON', key: 'DEMO', fault: { answer: { kind: 'malformed' } }, toast: NO_CONNECTION_MESSAGE },
  // Decoded but unreadable as a registration answer: the read fails before any toast.
  { name: 'an answer with a field of the wrong type', key: 'DEMO', fault: { answer: { kind: 'wrongType' } }, toast: undefined },
];

test.each(failures)('$name ends with nothing but the device identifier stored and loading back to false', async ({ key, fault, toast }) => {
  if (fault !== undefined) flow.server.faults.set('register', fault);
  const { loading } = await register(key);

  expect(flow.running!.phone.toaster.shown).toEqual(
    toast === undefined ? [] : [expect.objectContaining({ message: toast, backgroundColor: TOAST_FAILURE_BACKGROUND })],
  );
  expect(storedKeys()).toEqual(['deviceId']);
  expect(loading).toEqual([false, true, false]);
  expect(flow.log.starting('Registration failed')).toHaveLength(1);
  expect(flow.server.recorded.all('token')).toEqual([]);
});

test("a registration refused for too many attempts tells the wait that the server's Retry-After gives", async () => {
  // Each refused key counts five attempts of the ten a device has in a window: the third try is one too many.
  await register('NOEXISTE');
  await register('NOEXISTE');
  const { loading } = await register('DEMO');

  const shown = flow.running!.phone.toaster.shown.map((toast) => toast.message);
  expect(shown.slice(0, 2)).toEqual(['La clave de activación no existe.', 'La clave de activación no existe.']);
  // The window is a minute and began moments ago: a minute, or just under it in seconds.
  expect(shown[2]).toMatch(/^Demasiados intentos\. Espere (1 minuto|[1-5]?[0-9] segundos) y vuelva a intentarlo\.$/);
  expect(flow.running!.phone.toaster.shown[2]?.backgroundColor).toBe(TOAST_FAILURE_BACKGROUND);
  expect(loading.at(-1)).toBe(false);
  expect(storedKeys()).toEqual(['deviceId']);
});

test('without a token "null" is stored, the form stays loading, no switch comes and the next start shows the welcome flow', async () => {
  flow.server.faults.set('token', { answer: { kind: 'status', status: 500 } });
  const { loading } = await registerPastTheSwitch('DEMO');

  const store = userStore();
  expect(storedKeys()).toEqual(['deviceId', 'secret', 'token']);
  expect(store.getData('token')).toBe('null');
  // The server's "registered" is followed by the word that it is not finished.
  expect(flow.running!.phone.toaster.shown.map((toast) => [toast.message, toast.backgroundColor])).toEqual([
    ['Dispositivo registrado correctamente.', TOAST_SUCCESS_BACKGROUND],
    [REGISTRATION_UNFINISHED_MESSAGE, TOAST_FAILURE_BACKGROUND],
  ]);
  // Not a failure of the sequence: it ends at its last step, the flag still up.
  expect(loading).toEqual([false, true]);
  expect(flow.log.starting('Registration failed')).toEqual([]);
  expect(flow.log.starting('getAuthTokenFromApi error ')).toHaveLength(1);
  expect(flow.running!.app.navigator.calls).toEqual([]);

  await stopPhone(flow.running);
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const restarted = flow.running.app;
  await waitFor('the entry decision after the restart', () => restarted.entryViewModel.entryStatus !== undefined);
  expect(restarted.entryViewModel.entryStatus).toBe(RootStatus.WELCOME);
});

test('a server that says no but sends a secret goes on like a success, under a red toast', async () => {
  flow.server.faults.set('register', {
    times: 1,
    answer: { kind: 'status', status: 200, body: { data: { secret: 'unknown-to-the-server' }, success: false, message: 'Aviso', errorCode: 0 } },
  });
  const { loading } = await register('DEMO');

  // The server does not know that secret, so no token comes: the sequence's normal end.
  expect(flow.running!.phone.toaster.shown).toEqual([
    expect.objectContaining({ message: 'Aviso', backgroundColor: TOAST_FAILURE_BACKGROUND }),
    expect.objectContaining({ message: REGISTRATION_UNFINISHED_MESSAGE, backgroundColor: TOAST_FAILURE_BACKGROUND }),
  ]);
  expect(flow.server.recorded.all('token')).toHaveLength(1);
  expect(storedKeys()).toEqual(['deviceId', 'secret', 'token']);
  expect(loading).toEqual([false, true]);
  expect(flow.log.lines.filter((line) => line.includes('unknown-to-the-server'))).toEqual([]);
});

test('with the disk refusing writes the registration fails as a whole, and the next start offers it again', async () => {
  await stopPhone(flow.running);
  let files: RefusingByteFileSystem | undefined;
  flow.running = await startPhone(flow.phoneDir.dir, flow.server, { wrapFiles: (real) => (files = new RefusingByteFileSystem(real)) });
  const app = flow.running.app;
  await waitFor('the entry decision', () => app.entryViewModel.entryStatus === RootStatus.WELCOME);
  files!.refuseWrites = true;
  const { loading } = await registerPastTheSwitch('DEMO');

  expect(flow.running.phone.toaster.shown.at(-1)).toEqual(
    expect.objectContaining({ message: REGISTRATION_NOT_STORED_MESSAGE, backgroundColor: TOAST_FAILURE_BACKGROUND }),
  );
  expect(loading.at(-1)).toBe(false);
  expect(storedKeys()).not.toContain('firstInstall');
  expect(flow.log.starting('Registration failed')).toHaveLength(1);
  expect(app.navigator.calls).toEqual([]);

  files!.refuseWrites = false;
  await stopPhone(flow.running);
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const restarted = flow.running.app;
  await waitFor('the entry decision after the restart', () => restarted.entryViewModel.entryStatus !== undefined);
  expect(restarted.entryViewModel.entryStatus).toBe(RootStatus.WELCOME);
});
