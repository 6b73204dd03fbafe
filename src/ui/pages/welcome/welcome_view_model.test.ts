import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EMPTY, type Observable } from 'rxjs';
import type { ApiRoute } from '../../../../server/http/api_routes';
import type { Fault } from '../../../../server/testing/faults';
import { type ServerUnderTest, startServerUnderTest } from '../../../../server/testing/test_hooks';
import { DEFAULT_SETTINGS, resolveSettings } from '../../../config/settings';
import { setLogSink } from '../../../core/log';
import { localCalendarDate, requestHash } from '../../../core/request_hash';
import type { PlatformRepo } from '../../../domain/repo/platform_repo';
import type { UserRepo } from '../../../domain/repo/user_repo';
import { Reference } from '../../../domain/entities/reference';
import { ResidentState } from '../../../domain/entities/state';
import { FetchStateUseCase } from '../../../domain/use_case/fetch_state_use_case';
import { GetAuthTokenUseCase } from '../../../domain/use_case/get_auth_token_use_case';
import { GetDeviceInfoUseCase } from '../../../domain/use_case/get_device_info_use_case';
import { GetDisclaimerUseCase } from '../../../domain/use_case/get_disclaimer_use_case';
import { LaunchUrlUseCase } from '../../../domain/use_case/launch_url_use_case';
import { RegisterDeviceUseCase } from '../../../domain/use_case/register_device_use_case';
import { StoreDataUseCase } from '../../../domain/use_case/store_data_use_case';
import { StoreDeviceContent } from '../../../domain/use_case/store_device_content';
import { StoreStateUseCase } from '../../../domain/use_case/store_state_use_case';
import { createSimulatedPhone, type SimulatedPhone } from '../../../platform/node_platform';
import type { AndroidDeviceInfo, DeviceInfoSource, PlatformIdentity } from '../../../platform/ports/device_info_source';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../platform/ports/http_transport';
import { appSettled } from '../../../testing/app_settled';
import { unavailable } from '../../../testing/node_test_platform';
import { openTestUserStore, type TestUserStore } from '../../../testing/test_user_store';
import { type HeadlessApp, startHeadlessApp } from '../../factory/headless_app';
import { NavigationService } from '../../navigation/navigation_service';
import { REGISTRATION_FIELD_MAX_LENGTH } from './registration_fields';
import {
  deviceIdFromAndroidId,
  MENU_SWITCH_DELAY_MS,
  REGISTRATION_TEXT_TOO_LONG_MESSAGE,
  TOAST_FAILURE_BACKGROUND,
  TOAST_SUCCESS_BACKGROUND,
  toastText,
  WelcomeViewModel,
} from './welcome_view_model';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SALT = DEFAULT_SETTINGS.requestHashSalt;

let dir: string;
let phone: SimulatedPhone;
let userStore: TestUserStore | undefined;
let lines: string[];
let restoreLog: () => void;
const clock = { ms: Date.parse('2025-03-05T10:00:00.000Z'), now: () => clock.ms };

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  dir = mkdtempSync(join(tmpdir(), 'welcome-'));
});

afterEach(async () => {
  await userStore?.close();
  userStore = undefined;
  restoreLog();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The view model over a real box in the test's folder and a simulated phone's services;
 * `deviceInfo` stands in for the phone's own when given. Nothing here reaches the server
 * or the platform repository: they fail the test if anything does.
 */
async function welcomeOn(platform: PlatformIdentity, deviceInfo?: DeviceInfoSource): Promise<WelcomeViewModel> {
  phone = createSimulatedPhone({ dir, platform, clock });
  userStore = await openTestUserStore(phone.services);
  const store = userStore.store();
  const server = unavailable<UserRepo>('userRepo');
  const platformRepo = unavailable<PlatformRepo>('platformRepo');
  return new WelcomeViewModel(
    new LaunchUrlUseCase(platformRepo),
    new StoreStateUseCase(store),
    new FetchStateUseCase(),
    new RegisterDeviceUseCase(server),
    new StoreDataUseCase(store),
    new GetDeviceInfoUseCase(platformRepo),
    new GetAuthTokenUseCase(server),
    new GetDisclaimerUseCase(server),
    new StoreDeviceContent(store),
    {
      navigationService: new NavigationService(),
      deviceInfo: deviceInfo ?? phone.deviceInfo,
      random: phone.services.random,
      clock,
      toaster: phone.toaster,
      location: phone.location,
      requestHashSalt: SALT,
      webSiteUrl: DEFAULT_SETTINGS.webSiteUrl,
      replaceStoredCodes: () => Promise.resolve(),
      registrationStatus: { markRegistered: () => undefined },
      registrationLinks: { keys: EMPTY },
    },
  );
}

/** An Android phone whose version record is the simulated phone's, changed by `edit`. */
function androidWith(edit: (info: AndroidDeviceInfo) => AndroidDeviceInfo): DeviceInfoSource {
  return {
    platform: () => 'android',
    android: async () => edit(await phone.deviceInfo.android()),
    ios: () => phone.deviceInfo.ios(),
  };
}

const storedDeviceId = (): unknown => userStore?.store().getData('deviceId');

describe('the device identifier', () => {
  test('an Android identifier becomes a UUID-shaped identifier with the fixed last groups', () => {
    expect(deviceIdFromAndroidId('0123456789abcdef')).toBe('01234567-89ab-cdef-0000-706c696e746f');
    expect(deviceIdFromAndroidId('0123456789ABCDEF')).toBe('01234567-89AB-CDEF-0000-706c696e746f');
  });

  test('on Android it is formed from the Android identifier and stored', async () => {
    const welcome = await welcomeOn('android');
    const id = await welcome.generateUUIDAndStoreInLocalStorage();
    expect(id).toBe(deviceIdFromAndroidId(phone.deviceInfo.androidId));
    expect(storedDeviceId()).toBe(id);
  });

  test('on Android without an Android identifier it is a new random UUID on every call', async () => {
    const welcome = await welcomeOn('android', androidWith(({ androidId: _absent, ...info }) => info));
    const first = await welcome.generateUUIDAndStoreInLocalStorage();
    const second = await welcome.generateUUIDAndStoreInLocalStorage();
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
    expect(storedDeviceId()).toBe(second);
  });

  test('on iOS it is the identifier for the vendor as the platform gives it', async () => {
    const welcome = await welcomeOn('ios');
    expect(await welcome.generateUUIDAndStoreInLocalStorage()).toBe(phone.deviceInfo.identifierForVendor);
  });

  test('a platform failure is printed and the empty identifier is stored', async () => {
    const welcome = await welcomeOn('android');
    phone.deviceInfo.failWith('no version record');
    expect(await welcome.generateUUIDAndStoreInLocalStorage()).toBe('');
    expect(lines).toContain('PlatformException');
    expect(storedDeviceId()).toBe('');
  });

  test('an Android identifier shorter than 16 characters fails and stores nothing', async () => {
    const welcome = await welcomeOn('android', androidWith((info) => ({ ...info, androidId: '0123abcd' })));
    await expect(welcome.generateUUIDAndStoreInLocalStorage()).rejects.toThrow(RangeError);
    expect(storedDeviceId()).toBeUndefined();
  });
});

test('the registration hash writes the local day with two digits, the same all day long', async () => {
  const welcome = await welcomeOn('android');
  const id = '01234567-89ab-cdef-0000-706c696e746f';
  const morning = welcome.getHash(id);
  expect(morning).toBe(requestHash(id, SALT, localCalendarDate(clock.ms), 2));
  // On days 1 to 9 the two day forms differ.
  expect(morning).not.toBe(requestHash(id, SALT, localCalendarDate(clock.ms), 1));
  clock.ms += 3_600_000;
  expect(welcome.getHash(id)).toBe(morning);
  clock.ms += 86_400_000;
  expect(welcome.getHash(id)).not.toBe(morning);
  expect(() => welcome.getHash('')).toThrow(RangeError);
});

test.each<[string, unknown, string]>([
  ['text', 'Dispositivo registrado correctamente.', 'Dispositivo registrado correctamente.'],
  ['an error envelope', { data: null, success: false, message: 'La clave de activación no existe.', errorCode: 404 }, 'La clave de activación no existe.'],
  ['an object without a message text', { code: 7 }, '{"code":7}'],
  ['nothing', undefined, ''],
])('the toast shows %s as the user should read it', (_case, message, shown) => {
  expect(toastText(message)).toBe(shown);
});

describe('one registration at a time', () => {
  let server: ServerUnderTest;
  let serverDir: string;
  let http: HeldRegistrations;
  let app: HeadlessApp;

  beforeEach(async () => {
    serverDir = mkdtempSync(join(tmpdir(), 'welcome-server-'));
    server = await startServerUnderTest({ dataDir: serverDir, staticDir: null, onInternalError: () => undefined });
    const simulated = createSimulatedPhone({ dir, platform: 'android' });
    phone = simulated;
    http = new HeldRegistrations(simulated.services.http);
    const settings = resolveSettings({ apiHost: server.apiHost, apiScheme: 'http', probeTargets: [{ host: '127.0.0.1', port: server.port }], probeTimeoutMs: 2000 });
    app = await startHeadlessApp({ ...simulated.services, http }, settings);
  });

  afterEach(async () => {
    jest.useRealTimers();
    http.release();
    await appSettled(app.work, phone.http).catch(() => undefined);
    await app.close();
    await server.close();
    rmSync(serverDir, { recursive: true, force: true });
  });

  /** The form's values, then its button: what a press of "Siguiente" hands the view model. */
  async function pressWith(key: string): Promise<{ welcome: WelcomeViewModel; registration: Promise<void> }> {
    const welcome = app.factory.get(WelcomeViewModel);
    await welcome.onSelectState(new ResidentState({ estado: key, abreviation: key }));
    welcome.onSelectReference(new Reference({ strReference: 'Casa 1' }));
    return { welcome, registration: welcome.registerAndnavigateToMainPage() };
  }

  const follow = (stream: Observable<boolean>): boolean[] => {
    const seen: boolean[] = [];
    stream.subscribe((value) => seen.push(value));
    return seen;
  };

  test('a press while one runs, or while its switch to the menu is pending, sends nothing more', async () => {
    http.hold = true;
    const { welcome, registration } = await pressWith('DEMO');
    const registering = follow(welcome.registeringStream);
    await http.arrived;

    // It joins the one under way, and ends with it.
    const again = welcome.registerAndnavigateToMainPage();
    // The 2-second switch is timed by the fake clock from here on; the network stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    http.release();
    await Promise.all([registration, again]);
    expect(http.registrations).toBe(1);
    expect(phone.toaster.shown.map((toast) => toast.backgroundColor)).toEqual([TOAST_SUCCESS_BACKGROUND]);
    expect(registering).toEqual([true]);

    await welcome.registerAndnavigateToMainPage();
    jest.advanceTimersByTime(MENU_SWITCH_DELAY_MS - 1);
    expect(app.navigator.calls).toEqual([]);
    expect(registering).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(app.navigator.calls).toEqual([{ operation: 'replaceRoute', routeName: 'menuView' }]);
    expect(registering).toEqual([true, false]);
    expect(http.registrations).toBe(1);
    expect(server.recorded.all('register')).toHaveLength(1);
    expect(phone.toaster.shown).toHaveLength(1);
  });

  // The loading flag stays up after an answer without a token; the form's button must not.
  test.each<[string, string, [ApiRoute, Fault] | undefined, boolean]>([
    ['a refused key', 'NOEXISTE', undefined, false],
    ['a dropped connection', 'DEMO', ['register', { answer: { kind: 'drop' } }], false],
    ['an answer without a token', 'DEMO', ['token', { answer: { kind: 'status', status: 500 } }], true],
  ])('after %s the button is ready again and a new press sends a new registration', async (_case, key, fault, loadingStays) => {
    if (fault !== undefined) server.faults.set(...fault);
    const { welcome, registration } = await pressWith(key);
    const registering = follow(welcome.registeringStream);
    const loading = follow(welcome.loadingStream);
    await registration;

    expect(registering).toEqual([true, false]);
    expect(loading.at(-1)).toBe(loadingStays);
    await pressWith(key).then(({ registration: again }) => again);
    expect(http.registrations).toBe(2);
  });

  test('a reference longer than the server takes is refused on the phone, and nothing is sent', async () => {
    const welcome = app.factory.get(WelcomeViewModel);
    await welcome.onSelectState(new ResidentState({ estado: 'DEMO', abreviation: 'DEMO' }));
    welcome.onSelectReference(new Reference({ strReference: 'x'.repeat(REGISTRATION_FIELD_MAX_LENGTH + 1) }));
    await welcome.registerAndnavigateToMainPage();

    expect(phone.toaster.shown).toEqual([expect.objectContaining({ message: REGISTRATION_TEXT_TOO_LONG_MESSAGE, backgroundColor: TOAST_FAILURE_BACKGROUND })]);
    expect(http.registrations).toBe(0);
  });
});

/** The phone's HTTP side, with its registration requests held back while `hold` is set. */
class HeldRegistrations implements HttpTransport {
  hold = false;
  registrations = 0;
  private readonly _waiting: (() => void)[] = [];
  private _arrived!: () => void;
  /** Settles once a registration request is held. */
  readonly arrived = new Promise<void>((resolve) => (this._arrived = resolve));

  constructor(private readonly _inner: HttpTransport) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (new URL(request.url).pathname === '/pulvex/umbralia/api/mob/device/register') {
      this.registrations += 1;
      if (this.hold) {
        await new Promise<void>((resolve) => {
          this._waiting.push(resolve);
          this._arrived();
        });
      }
    }
    return this._inner.send(request);
  }

  release(): void {
    this.hold = false;
    for (const resolve of this._waiting.splice(0)) resolve();
  }
}

