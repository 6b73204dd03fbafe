import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import { errorText, print } from '../../../core/log';
import { localCalendarDate, requestHash } from '../../../core/request_hash';
import type { DeviceContent } from '../../../domain/entities/device_content';
import type { Reference } from '../../../domain/entities/reference';
import { Secret } from '../../../domain/entities/secret';
import type { ResidentState } from '../../../domain/entities/state';
import type { DeviceContentRecord } from '../../../domain/repo/device_content_record';
import type { RegistrationAnswer } from '../../../domain/repo/registration_answer';
import type { DeviceContentSaver } from '../../../domain/repo/user_repo_view_models';
import type { FetchStateUseCase } from '../../../domain/use_case/fetch_state_use_case';
import type { GetAuthTokenUseCase } from '../../../domain/use_case/get_auth_token_use_case';
import type { GetDeviceInfoUseCase } from '../../../domain/use_case/get_device_info_use_case';
import type { GetDisclaimerUseCase } from '../../../domain/use_case/get_disclaimer_use_case';
import type { LaunchUrlUseCase } from '../../../domain/use_case/launch_url_use_case';
import type { RegisterDeviceUseCase } from '../../../domain/use_case/register_device_use_case';
import type { StoreDataUseCase } from '../../../domain/use_case/store_data_use_case';
import type { StoreDeviceContent } from '../../../domain/use_case/store_device_content';
import type { StoreStateUseCase } from '../../../domain/use_case/store_state_use_case';
import type { RegistrationStatus } from '../../../domain/services/registration_status';
import type { Clock } from '../../../platform/ports/clock';
import { type DeviceInfoSource, PlatformInfoError } from '../../../platform/ports/device_info_source';
import type { LocationService } from '../../../platform/ports/location_service';
import type { RandomSource } from '../../../platform/ports/random_source';
import type { Toaster } from '../../../platform/ports/toaster';
import type { NavigationService } from '../../navigation/navigation_service';
import { BaseView } from '../../view/base_view';
import { BaseViewState } from '../../view/base_view_state';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import { REGISTRATION_FIELD_MAX_LENGTH } from './registration_fields';

/** The two sub-views of the first-run flow; the values are their text forms. */
export enum WelcomeViewStates {
  WELCOME = 'WelcomeViewStates.WELCOME',
  STATE_SELECTION = 'WelcomeViewStates.STATE_SELECTION',
}

export class WelcomeViewState extends BaseViewState {
  readonly loading = new BehaviorSubject<boolean>(false);
  /** From the start of a registration until it ends without success, or until the switch to the menu. */
  readonly registering = new BehaviorSubject<boolean>(false);
  readonly viewState = new BehaviorSubject<WelcomeViewStates>(WelcomeViewStates.WELCOME);
}

/** The application version the server is told at registration, whatever the installed build. */
export const REGISTRATION_APP_VERSION = '1.0.10';

/** Ends the last two groups of a device identifier formed from the Android identifier. */
export const ANDROID_DEVICE_ID_SUFFIX = '-0000-706c696e746f';

/** Wait between a completed registration and the switch to the menu. */
export const MENU_SWITCH_DELAY_MS = 2000;

export const TOAST_SUCCESS_BACKGROUND = 0xff2b3e79;
export const TOAST_FAILURE_BACKGROUND = 0xffe7034d;
export const TOAST_TEXT_COLOR = 0xffffffff;
export const TOAST_FONT_SIZE = 16;

/** What the welcome view model is built over besides its use cases. */
export interface WelcomeViewModelDeps {
  readonly navigationService: NavigationService;
  /** Which platform this is, and the identifiers the device identifier is formed from. */
  readonly deviceInfo: DeviceInfoSource;
  /** The version-4 UUID of a phone whose platform gives no Android identifier. */
  readonly random: RandomSource;
  /** The local date that the request hash is taken on. */
  readonly clock: Clock;
  /** Shows the registration answer's message. */
  readonly toaster: Toaster;
  /** The phone's location service, whose state the entry screen keeps stored. */
  readonly location: LocationService;
  /** Shared with the server, mixed into the request hash. */
  readonly requestHashSalt: string;
  /** The maker's web site, linked from the terms sub-view. */
  readonly webSiteUrl: string;
  /**
   * Puts a fresh download in place of every stored code, after a registration: codes from
   * before may come from a seed the registration has just rotated. None when it fails.
   */
  readonly replaceStoredCodes: () => Promise<void>;
  /** Told when a registration has succeeded: the server knows this phone again. */
  readonly registrationStatus: Pick<RegistrationStatus, 'markRegistered'>;
}

/** Shown when the phone could not keep what the registration gave it. */
export const REGISTRATION_NOT_STORED_MESSAGE = 'No se pudo guardar el registro en el teléfono. Intente nuevamente.';

/**
 * Shown when the registration was answered but no token followed: the server's own toast
 * has just said "registered", and the phone is not, until the user tries again.
 */
export const REGISTRATION_UNFINISHED_MESSAGE = 'No se pudo completar el registro. Verifique su conexión e intente nuevamente.';

/** Shown when a caller hands over a key or reference longer than the server takes; the form never does. */
export const REGISTRATION_TEXT_TOO_LONG_MESSAGE = `La clave de activación y la referencia admiten ${String(REGISTRATION_FIELD_MAX_LENGTH)} caracteres como máximo.`;

/**
 * Drives the first-run flow: the welcome and terms sub-view, the residence and reference
 * form, and the registration that stores the device's secret and token and ends on the menu.
 */
export class WelcomeViewModel extends BaseView<WelcomeViewState> implements DeviceContentSaver {
  private readonly _navigationService: NavigationService;
  private _selectedState: ResidentState | undefined;
  private readonly _menuSwitches = new Set<ReturnType<typeof setTimeout>>();
  private _reference: Reference | undefined;
  private readonly _launchUrlUseCase: LaunchUrlUseCase;
  private readonly _storeStateUseCase: StoreStateUseCase;
  private readonly _registerDeviceUseCase: RegisterDeviceUseCase;
  private readonly _storeDataUseCase: StoreDataUseCase;
  private readonly _getDeviceInfoUseCase: GetDeviceInfoUseCase;
  private readonly _getAuthTokenUseCase: GetAuthTokenUseCase;
  private readonly _getDisclaimerUseCase: GetDisclaimerUseCase;
  private readonly _storeDeviceContent: StoreDeviceContent;
  private readonly _deps: WelcomeViewModelDeps;
  /** The registration running now, which a press in the meantime joins instead of starting another. */
  private _registration: Promise<void> | undefined;

  constructor(
    launchUrlUseCase: LaunchUrlUseCase,
    storeStateUseCase: StoreStateUseCase,
    _fetchStateUseCase: FetchStateUseCase,
    registerDeviceUseCase: RegisterDeviceUseCase,
    storeDataUseCase: StoreDataUseCase,
    getDeviceInfoUseCase: GetDeviceInfoUseCase,
    getAuthTokenUseCase: GetAuthTokenUseCase,
    getDisclaimerUseCase: GetDisclaimerUseCase,
    storeDeviceContent: StoreDeviceContent,
    deps: WelcomeViewModelDeps,
  ) {
    super();
    this._navigationService = deps.navigationService;
    this._launchUrlUseCase = launchUrlUseCase;
    this._storeStateUseCase = storeStateUseCase;
    this._registerDeviceUseCase = registerDeviceUseCase;
    this._storeDataUseCase = storeDataUseCase;
    this._getDeviceInfoUseCase = getDeviceInfoUseCase;
    this._getAuthTokenUseCase = getAuthTokenUseCase;
    this._getDisclaimerUseCase = getDisclaimerUseCase;
    this._storeDeviceContent = storeDeviceContent;
    this._deps = deps;
    this.state = this.initializeState();
  }

  protected initializeState(): WelcomeViewState {
    return new WelcomeViewState();
  }

  /** Which sub-view is shown; starts at WELCOME. */
  get viewStateStream(): Observable<WelcomeViewStates> {
    return this.state.viewState.asObservable();
  }

  /**
   * True from step 1 of a registration; false again when it got no answer or the token
   * came, and after a failure. It stays true after an answer without a token.
   */
  get loadingStream(): Observable<boolean> {
    return this.state.loading.asObservable();
  }

  /**
   * True while a press of the form's button would do nothing: from the start of a
   * registration until it ends without success, or until the switch to the menu after a
   * successful one. Unlike the loading flag it never stays up after a failed attempt, so
   * the form can always be tried again.
   */
  get registeringStream(): Observable<boolean> {
    return this.state.registering.asObservable();
  }

  get selectedState(): ResidentState | undefined {
    return this._selectedState;
  }

  get reference(): Reference | undefined {
    return this._reference;
  }

  /** The maker's web site address, which the terms sub-view links to. */
  get webSiteUrl(): string {
    return this._deps.webSiteUrl;
  }

  changeViewState(next: WelcomeViewStates): void {
    this.state.viewState.next(next);
  }

  /** The server's terms text, or nothing when the server gives none. */
  getDisclaimer(): Promise<DeviceContent | undefined> {
    return this._getDisclaimerUseCase.execute();
  }

  async onSelectState(residence: ResidentState): Promise<void> {
    this._selectedState = residence;
    startWithoutWaiting('storing the residence', this._storeStateUseCase.execute(residence));
  }

  onSelectReference(reference: Reference): void {
    this._reference = reference;
  }

  /** Whether the phone's location service is switched on now. */
  isLocationServiceEnabled(): Promise<boolean> {
    return this._deps.location.isEnabled();
  }

  /** Records whether the phone's location service is on. */
  onSaveLocation(value: boolean): void {
    startWithoutWaiting('storing the location flag', this._storeDataUseCase.execute({ key: 'location', value: String(value) }));
  }

  /** Keeps the latest device content for when the server cannot be reached. */
  onSaveDeviceContent(model: DeviceContentRecord): void {
    startWithoutWaiting('storing the device content', this._storeDeviceContent.execute(model));
  }

  /** Forms this phone's identifier anew and stores it under "deviceId". */
  async generateUUIDAndStoreInLocalStorage(): Promise<string> {
    const { deviceInfo, random } = this._deps;
    let identifier = '';
    try {
      switch (deviceInfo.platform()) {
        case 'android': {
          const androidId = (await deviceInfo.android()).androidId;
          identifier = androidId === undefined ? random.uuidV4() : deviceIdFromAndroidId(androidId);
          break;
        }
        case 'ios':
          identifier = (await deviceInfo.ios()).identifierForVendor ?? '';
          break;
        default:
          break;
      }
    } catch (error) {
      if (!(error instanceof PlatformInfoError)) throw error;
      print('PlatformException');
    }
    startWithoutWaiting('storing the device identifier', this._storeDataUseCase.execute({ key: 'deviceId', value: identifier }));
    return identifier;
  }

  /** The registration's request hash: today's local date, the day written with two digits. */
  getHash(deviceId: string): string {
    const today = localCalendarDate(this._deps.clock.now());
    return requestHash(deviceId, this._deps.requestHashSalt, today, 2);
  }

  /**
   * Registers the phone and, once a token has arrived, switches to the menu 2 seconds
   * later. The form does not wait for it, so nothing may escape: a failure at any step is
   * printed as one line, the loading flag goes back to false and what was stored stays.
   *
   * One registration at a time: a call while one runs gives that one's promise, and a call
   * while the switch to the menu is pending does nothing. A second registration of the same
   * phone would be refused by the server, and its red toast would cover the one that
   * succeeded.
   */
  registerAndnavigateToMainPage(): Promise<void> {
    // Up from the start of a registration to its end or its switch to the menu: a
    // registration still running is joined, a switch to come is left alone.
    if (this.state.registering.value) return this._registration ?? Promise.resolve();
    // Taken now: what is typed or selected while the registration runs is not what it sends.
    const residence = this._selectedState;
    const reference = this._reference;
    if (tooLong(residence?.abreviation) || tooLong(reference?.strReference)) {
      this._toast(REGISTRATION_TEXT_TOO_LONG_MESSAGE, false);
      return Promise.resolve();
    }
    this.state.registering.next(true);
    const registration = this._register(residence, reference).then(
      (switching) => {
        this._registration = undefined;
        if (!switching) this.state.registering.next(false);
      },
      (error: unknown) => {
        this._registration = undefined;
        print(`Registration failed: ${errorText(error)}`);
        if (error instanceof NotStoredError) this._toast(REGISTRATION_NOT_STORED_MESSAGE, false);
        this.state.loading.next(false);
        this.state.registering.next(false);
      },
    );
    this._registration = registration;
    return registration;
  }

  async openUrl(url: string): Promise<void> {
    await this._launchUrlUseCase.execute(url);
  }

  /** A switch to the menu still to come is called off. */
  override close(): void {
    for (const menuSwitch of this._menuSwitches) clearTimeout(menuSwitch);
    this._menuSwitches.clear();
  }

  private async _store(key: string, value: string): Promise<void> {
    try {
      await this._storeDataUseCase.execute({ key, value });
    } catch (error) {
      throw new NotStoredError(key, error);
    }
  }

  private _toast(message: string, success: boolean): void {
    this._deps.toaster.show({
      message,
      gravity: 'center',
      length: 'short',
      backgroundColor: success ? TOAST_SUCCESS_BACKGROUND : TOAST_FAILURE_BACKGROUND,
      textColor: TOAST_TEXT_COLOR,
      fontSize: TOAST_FONT_SIZE,
    });
  }

  /** The registration's steps; true when the switch to the menu has been scheduled. */
  private async _register(residence: ResidentState | undefined, reference: Reference | undefined): Promise<boolean> {
    this.state.loading.next(true);
    const deviceId = await this.generateUUIDAndStoreInLocalStorage();
    const deviceInfo = await this._getDeviceInfoUseCase.execute();
    const hash = this.getHash(deviceId);
    if (residence?.abreviation === undefined) throw new Error('No residence was chosen');
    if (reference?.strReference === undefined) throw new Error('No reference was entered');
    const os = this._deps.deviceInfo.platform() === 'android' ? 'Android' : 'iOS';
    const body: Record<string, string> = {
      deviceId,
      hash,
      os,
      version: REGISTRATION_APP_VERSION,
      residencePlace: residence.abreviation,
      details: JSON.stringify(deviceInfo),
      code2: reference.strReference,
    };

    const answer: RegistrationAnswer | undefined = await this._registerDeviceUseCase.execute(body);
    print(describeAnswer(answer));
    if (answer === undefined || answer === null) {
      this.state.loading.next(false);
      return false;
    }
    if (answer.success === undefined) throw new Error('The registration answer has no success flag');

    this._toast(toastText(answer.message), answer.success);

    const secret = new Secret({ secret: answer.data?.secret });
    if (secret.secret === undefined) throw new Error('The registration answer carries no secret');
    // The credentials are written, and waited for, before anything that says the phone is
    // registered: "firstInstall" without them would leave a phone that never registers again.
    await this._store('secret', secret.secret);

    const token = await this._getAuthTokenUseCase.execute({ secret: secret.secret, hash });
    await this._store('token', JSON.stringify(token === undefined ? null : token.toJson()));
    // Without a token the phone is not registered yet: it stays on the form, loading, and
    // the next start shows the welcome flow again. The server keeps the registration
    // pending, so the next press registers the phone anew.
    if (token === undefined) {
      this._toast(REGISTRATION_UNFINISHED_MESSAGE, false);
      return false;
    }

    await this._store('firstInstall', 'false');
    this._deps.registrationStatus.markRegistered();
    await this._deps.replaceStoredCodes().catch((error: unknown) => print(`replacing the stored codes failed: ${errorText(error)}`));
    this.state.loading.next(false);
    const menuSwitch = setTimeout(() => {
      this._menuSwitches.delete(menuSwitch);
      try {
        // The page's result comes when the menu is left: no work to wait for.
        startWithoutWaiting('switching to the menu', this._navigationService.replaceRoute('menuView'), { counted: false });
      } catch (error) {
        print(`switching to the menu failed: ${errorText(error)}`);
      } finally {
        // The welcome flow may be shown again later (to register again); it starts ready.
        this.state.registering.next(false);
      }
    }, MENU_SWITCH_DELAY_MS);
    this._menuSwitches.add(menuSwitch);
    return true;
  }
}

function tooLong(text: string | undefined): boolean {
  return text !== undefined && text.length > REGISTRATION_FIELD_MAX_LENGTH;
}

/** A write of the registration that did not reach the file; names the key, never the value. */
class NotStoredError extends Error {
  override name = 'NotStoredError';
  constructor(key: string, cause: unknown) {
    super(`"${key}" could not be stored: ${errorText(cause)}`);
  }
}

/** Characters 0-7, 8-11 and 12-15 of the Android identifier, then the fixed suffix: a UUID's shape. */
export function deviceIdFromAndroidId(androidId: string): string {
  if (androidId.length < 16) throw new RangeError('The Android identifier is shorter than 16 characters');
  return `${androidId.slice(0, 8)}-${androidId.slice(8, 12)}-${androidId.slice(12, 16)}${ANDROID_DEVICE_ID_SUFFIX}`;
}

/**
 * The toast shows the server's message. An error status brings the server's whole answer
 * as the message; its own "message" is what the user should read, not the JSON around it.
 */
export function toastText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
    const inner = (message as Record<string, unknown>)['message'];
    if (typeof inner === 'string') return inner;
  }
  return message === undefined || message === null ? '' : JSON.stringify(message);
}

// The line must never carry the secret: only whether one came.
function describeAnswer(answer: RegistrationAnswer | undefined): string {
  if (answer === undefined || answer === null) return 'Registration answer: none';
  const hasSecret = answer.data?.secret !== undefined;
  return `Registration answer: success ${String(answer.success ?? null)}, errorCode ${String(answer.errorCode ?? null)}, message ${JSON.stringify(answer.message ?? null)}, secret ${hasSecret ? 'received' : 'absent'}`;
}
