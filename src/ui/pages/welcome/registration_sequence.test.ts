/*
 * Runs `RegistrationSequence` over in-memory fakes and checks what one press on the registration
 * button asks for, stores, shows and signals. `sequenceOverFakes` builds the sequence, and its
 * fakes write each call into one shared event list, so the order across different ports can be
 * asserted. `press` sets how the fakes answer and then starts a run; a counter of register calls
 * numbers the secrets and tokens, which tells a second registration from the first. Tests that
 * reach the delayed menu switch put the clock under Jest's control before pressing. The cleanup
 * after each test closes the sequence last built.
 */
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import { Reference } from '../../../domain/entities/reference';
import { ResidentState } from '../../../domain/entities/state';
import { Token } from '../../../domain/entities/token';
import type { RegistrationAnswer } from '../../../domain/repo/registration_answer';
import type { ToastRequest } from '../../../platform/ports/toaster';
import { REGISTRATION_FIELD_MAX_LENGTH } from './registration_fields';
import {
  MENU_SWITCH_DELAY_MS,
  REGISTRATION_APP_VERSION,
  REGISTRATION_NOT_STORED_MESSAGE,
  REGISTRATION_TEXT_TOO_LONG_MESSAGE,
  REGISTRATION_UNFINISHED_MESSAGE,
  RegistrationSequence,
} from './registration_sequence';
import { TOAST_FAILURE_BACKGROUND, TOAST_SUCCESS_BACKGROUND } from './registration_toast';
import { CapturedLog } from '../../../testing/captured_log';

/**
 * What the fakes answer on one press. Left out, the server registers the phone with a fresh
 * secret and gives a token; an Error is a request that failed, `refuse` a key the store
 * cannot write.
 */
interface Attempt {
  /**
   * An explicit `undefined` differs from leaving the field out: the fake tests with `'answer' in
   * attempt`, so `{ answer: undefined }` means no answer came, while `{}` gives the successful
   * default.
   */
  readonly answer?: RegistrationAnswer | undefined | Error | Promise<RegistrationAnswer>;
  readonly token?: Token | undefined | Error;
  readonly refuse?: string;
}

const DEVICE_ID = '01234567-89ab-cdef-0000-706c696e746f';
const DETAILS = { model: 'Pixel', version: { sdkInt: 34 } };

/** The sequence over fakes of its ports that record, in one list, what was asked of them in which order. */
function sequenceOverFakes({ platform = 'android', replaceRoute }: { platform?: 'android' | 'ios'; replaceRoute?: () => Promise<unknown> } = {}) {
  // One list for every port: separate lists could not show that a store finished before the next
  // request began.
  const events: string[] = [];
  const stored = new Map<string, string>();
  const bodies: Record<string, string>[] = [];
  const toasts: ToastRequest[] = [];
  // A BehaviorSubject hands its current value to a new subscriber, so each recorded flag history
  // starts with `false` before anything is pressed.
  const flags = { loading: new BehaviorSubject(false), registering: new BehaviorSubject(false) };
  let attempt: Attempt = {};
  let attempts = 0;
  const log = new CapturedLog();

  const sequence = new RegistrationSequence({
    identity: {
      deviceId: () => {
        events.push('deviceId');
        return Promise.resolve(DEVICE_ID);
      },
      hash: (deviceId) => `hash of ${deviceId}`,
    },
    getDeviceInfo: {
      execute: () => {
        events.push('details');
        return Promise.resolve(DETAILS);
      },
    },
    registerDevice: {
      execute: (body) => {
        events.push('register');
        // A copy, so that a later change to the body object could not alter what was recorded.
        bodies.push({ ...body });
        // Counted before the answer is chosen, so failed requests count too: after one failed
        // press the next default answer carries `secret-2`.
        attempts += 1;
        const answer = 'answer' in attempt ? attempt.answer : { success: true, message: 'Dispositivo registrado correctamente.', data: { secret: `secret-${String(attempts)}` } };
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as RegistrationAnswer);
      },
    },
    getAuthToken: {
      execute: (params) => {
        events.push(`token for ${String(params?.secret)} with ${String(params?.hash)}`);
        // Numbered by register calls, not token calls: a token asked for after the second
        // registration is `token-2` even if the first press never got that far.
        const token = 'token' in attempt ? attempt.token : new Token({ token: `token-${String(attempts)}`, expirationTime: 1_741_000_000_000 });
        return token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
      },
    },
    storeData: {
      execute: async (params) => {
        const key = params?.key ?? '';
        // In the file a moment later, as on a phone: a step that does not wait runs ahead of it.
        await Promise.resolve();
        // Throws before the map and the event list are touched, so a refused key leaves no trace
        // in either.
        if (attempt.refuse === key) throw new Error('disk full');
        stored.set(key, params?.value ?? '');
        events.push(`stored ${key}`);
      },
    },
    deviceInfo: { platform: () => platform },
    toaster: { show: (toast) => toasts.push(toast) },
    navigationService: {
      replaceRoute:
        replaceRoute ??
        ((route) => {
          // Recorded only by this default; a `replaceRoute` passed in by a test adds no event of
          // its own.
          events.push(`replaceRoute ${route}`);
          return Promise.resolve();
        }),
    },
    registrationStatus: { markRegistered: () => events.push('markRegistered') },
    replaceStoredCodes: () => {
      events.push('replaceStoredCodes');
      return Promise.resolve();
    },
    flags,
  });

  // Returns the live array, which keeps growing as the flag changes. Both flags are followed while
  // the fakes are built, so no change made by a press is missed.
  const follow = (subject: BehaviorSubject<boolean>): boolean[] => {
    const seen: boolean[] = [];
    subject.subscribe((value) => seen.push(value));
    return seen;
  };

  return {
    sequence,
    /** The diagnostic lines printed since the fakes were built. */
    lines: log.lines,
    events,
    stored,
    bodies,
    toasts,
    flags,
    loading: follow(flags.loading),
    registering: follow(flags.registering),
    /** A press with the key and reference, the fakes answering as `next` says. */
    press(next: Attempt = {}, key = 'DEMO', reference = 'Casa 1'): Promise<void> {
      // Set before the run starts, because the fakes look at `attempt` when they are called.
      attempt = next;
      return sequence.run(new ResidentState({ estado: key, abreviation: key }), new Reference({ strReference: reference }));
    },
    close(): void {
      sequence.close();
      log.stop();
    },
  };
}

let fakes: ReturnType<typeof sequenceOverFakes>;

// Closing comes first, while the test's clock is still installed, so a menu switch left pending by
// a successful press is called off and cannot fire into a later test.
afterEach(() => {
  fakes.close();
  jest.useRealTimers();
});

test('a registration stores secret, token and "firstInstall" in that order, each before the next request, then switches to the menu', async () => {
  // Needed before the press, so that the delay is scheduled on the fake clock. Promises still
  // settle by themselves, which is why the press can simply be awaited.
  jest.useFakeTimers();
  fakes = sequenceOverFakes();
  await fakes.press();

  expect(fakes.events).toEqual([
    'deviceId',
    'details',
    'register',
    'stored secret',
    `token for secret-1 with hash of ${DEVICE_ID}`,
    'stored token',
    'stored firstInstall',
    'markRegistered',
    'replaceStoredCodes',
  ]);
  // Compared as a list of pairs because `toEqual` on two objects ignores key order; this way the
  // order of the body's fields is checked as well.
  expect(Object.entries(fakes.bodies[0] ?? {})).toEqual([
    ['deviceId', DEVICE_ID],
    ['hash', `hash of ${DEVICE_ID}`],
    ['os', 'Android'],
    ['version', REGISTRATION_APP_VERSION],
    ['residencePlace', 'DEMO'],
    ['details', JSON.stringify(DETAILS)],
    ['code2', 'Casa 1'],
  ]);
  expect(Object.fromEntries(fakes.stored)).toEqual({
    secret: 'secret-1',
    token: JSON.stringify({ token: 'token-1', expirationTime: 1_741_000_000_000 }),
    firstInstall: 'false',
  });
  expect(fakes.toasts).toEqual([expect.objectContaining({ message: 'Dispositivo registrado correctamente.', backgroundColor: TOAST_SUCCESS_BACKGROUND })]);
  // The loading flag is already down when the run's promise settles, whereas `registering` is
  // still up until the switch.
  expect(fakes.loading).toEqual([false, true, false]);

  // The button stays unusable until the switch has happened.
  jest.advanceTimersByTime(MENU_SWITCH_DELAY_MS - 1);
  expect(fakes.events.at(-1)).toBe('replaceStoredCodes');
  expect(fakes.registering).toEqual([false, true]);
  jest.advanceTimersByTime(1);
  // No await separates the clock's step from these checks, so the flag must drop within the
  // timer's own callback, not after the navigation promise settles.
  expect(fakes.events.at(-1)).toBe('replaceRoute menuView');
  expect(fakes.registering).toEqual([false, true, false]);
});

test('an iOS phone is registered as "iOS"', async () => {
  fakes = sequenceOverFakes({ platform: 'ios' });
  await fakes.press();
  expect(fakes.bodies[0]?.['os']).toBe('iOS');
});

interface FailureCase {
  readonly name: string;
  readonly first: Attempt;
  /** What stays stored after the failed press. */
  readonly stored: string[];
  readonly toasts: { message: string; success: boolean }[];
  readonly loadingStays: boolean;
}

const registered = { message: 'Dispositivo registrado correctamente.', success: true };
const notStored = { message: REGISTRATION_NOT_STORED_MESSAGE, success: false };

/**
 * Stored keys are listed in the order written. Whatever fails after the server accepted the phone
 * still shows the success toast first, then the failure's own notice if it has one. `firstInstall`
 * is in none of the lists: a press that failed never gets as far as storing it.
 */
const failures: FailureCase[] = [
  { name: 'no answer at all', first: { answer: undefined }, stored: [], toasts: [], loadingStays: false },
  { name: 'a failed registration request', first: { answer: new Error('socket closed') }, stored: [], toasts: [], loadingStays: false },
  {
    name: 'too many attempts, with the wait the server asked for',
    first: { answer: { success: false, message: 'Demasiados intentos. Espere 30 segundos y vuelva a intentarlo.', errorCode: 0 } },
    stored: [],
    toasts: [{ message: 'Demasiados intentos. Espere 30 segundos y vuelva a intentarlo.', success: false }],
    loadingStays: false,
  },
  {
    name: "the server's error envelope",
    first: { answer: { success: false, message: { data: null, success: false, message: 'La clave de activación no existe.', errorCode: 404 }, errorCode: 0 } },
    stored: [],
    toasts: [{ message: 'La clave de activación no existe.', success: false }],
    loadingStays: false,
  },
  { name: 'an answer without a success flag', first: { answer: { message: 'hola', data: { secret: 'never-used' } } }, stored: [], toasts: [], loadingStays: false },
  { name: 'a refused write of the secret', first: { refuse: 'secret' }, stored: [], toasts: [registered, notStored], loadingStays: false },
  {
    name: 'an answer that no token follows',
    first: { token: undefined },
    stored: ['secret', 'token'],
    toasts: [registered, { message: REGISTRATION_UNFINISHED_MESSAGE, success: false }],
    loadingStays: true,
  },
  { name: 'a failed token request', first: { token: new Error('socket closed') }, stored: ['secret'], toasts: [registered], loadingStays: false },
  { name: 'a refused write of the token', first: { refuse: 'token' }, stored: ['secret'], toasts: [registered, notStored], loadingStays: false },
  { name: 'a refused write of "firstInstall"', first: { refuse: 'firstInstall' }, stored: ['secret', 'token'], toasts: [registered, notStored], loadingStays: false },
];

test.each(failures)('after $name the phone stays unregistered, and the next press registers it anew', async ({ first, stored, toasts, loadingStays }) => {
  fakes = sequenceOverFakes();
  await fakes.press(first);

  expect([...fakes.stored.keys()]).toEqual(stored);
  // The toast's background is what marks it as success or failure, so it is reduced to a boolean
  // for comparison.
  expect(fakes.toasts.map(({ message, backgroundColor }) => ({ message, success: backgroundColor === TOAST_SUCCESS_BACKGROUND }))).toEqual(toasts);
  expect(fakes.events).not.toContain('markRegistered');
  expect(fakes.loading.at(-1)).toBe(loadingStays);
  // Drops even in the case where the loading flag stays up; otherwise the second press below could
  // not start.
  expect(fakes.registering).toEqual([false, true, false]);

  await fakes.press();
  expect(fakes.bodies).toHaveLength(2);
  // The secret left by the first press is overwritten, not reused: registering again brings
  // `secret-2`, and the token follows from it.
  expect(fakes.stored.get('secret')).toBe('secret-2');
  expect(fakes.stored.get('token')).toContain('token-2');
  expect(fakes.stored.get('firstInstall')).toBe('false');
  expect(fakes.events.filter((event) => event === 'markRegistered')).toHaveLength(1);
  expect(fakes.loading.at(-1)).toBe(false);
});

test('a press while a registration runs joins it, and one while the switch to the menu is pending does nothing', async () => {
  jest.useFakeTimers();
  fakes = sequenceOverFakes();
  let answer!: (value: RegistrationAnswer) => void;
  const first = fakes.press({ answer: new Promise((resolve) => (answer = resolve)) });
  const again = fakes.press();
  // `toBe` asks for the very same promise, so both callers wait for one run.
  expect(again).toBe(first);

  answer({ success: true, message: 'Dispositivo registrado correctamente.', data: { secret: 'secret-1' } });
  await first;
  // The run is over but the switch has not happened: this press settles without a second request
  // or toast.
  await fakes.press();
  expect(fakes.bodies).toHaveLength(1);
  expect(fakes.toasts).toHaveLength(1);

  // Once the switch has happened the sequence takes a press again.
  jest.advanceTimersByTime(MENU_SWITCH_DELAY_MS);
  await fakes.press();
  expect(fakes.bodies).toHaveLength(2);
});

test('closing calls off a pending switch to the menu', async () => {
  jest.useFakeTimers();
  fakes = sequenceOverFakes();
  await fakes.press();
  fakes.sequence.close();
  // The whole delay passes, so a timer that was still set would have fired by now.
  jest.advanceTimersByTime(MENU_SWITCH_DELAY_MS);
  expect(fakes.events).not.toContain('replaceRoute menuView');
});

test('a switch to the menu that throws at once is printed, and the button is ready again', async () => {
  jest.useFakeTimers();
  // The service throws before it gives a promise when no navigator is attached yet.
  fakes = sequenceOverFakes({
    replaceRoute: () => {
      throw new Error('no navigator');
    },
  });
  await fakes.press();
  // An error escaping the timer callback would surface from this call and fail the test, so
  // reaching the next line already shows it was caught.
  jest.advanceTimersByTime(MENU_SWITCH_DELAY_MS);
  expect(fakes.registering).toEqual([false, true, false]);
  expect(fakes.lines).toContain('switching to the menu failed: Error: no navigator');
});

const MAX = REGISTRATION_FIELD_MAX_LENGTH;

// Both sides of the limit for each field: 256 characters are sent, 257 are not. The other field
// stays short, so only the named one can cause the refusal.
test.each([
  { field: 'key', length: MAX, sent: true },
  { field: 'reference', length: MAX, sent: true },
  { field: 'key', length: MAX + 1, sent: false },
  { field: 'reference', length: MAX + 1, sent: false },
])('a $field of $length characters is sent: $sent', async ({ field, length, sent }) => {
  fakes = sequenceOverFakes();
  const long = 'K'.repeat(length);
  await (field === 'key' ? fakes.press({}, long, 'Casa 1') : fakes.press({}, 'DEMO', long));
  expect(fakes.bodies).toHaveLength(sent ? 1 : 0);
  if (!sent) {
    expect(fakes.toasts).toEqual([expect.objectContaining({ message: REGISTRATION_TEXT_TOO_LONG_MESSAGE, backgroundColor: TOAST_FAILURE_BACKGROUND })]);
    // Only the initial value: a text that is too long is turned away before the flag is ever
    // raised, unlike the absent residence below, which raises and lowers it.
    expect(fakes.registering).toEqual([false]);
  }
});

test('without a chosen residence nothing is sent, and the button is ready again', async () => {
  fakes = sequenceOverFakes();
  // Calls `run` directly because `press` always builds a residence from its key.
  await fakes.sequence.run(undefined, new Reference({ strReference: 'Casa 1' }));
  expect(fakes.bodies).toEqual([]);
  expect(fakes.loading).toEqual([false, true, false]);
  expect(fakes.registering).toEqual([false, true, false]);
});
