import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import { print } from '../../../core/log';
import { localCalendarDate, requestHash } from '../../../core/request_hash';
import type { DeviceContent } from '../../../domain/entities/device_content';
import type { Reference } from '../../../domain/entities/reference';
import type { ResidentState } from '../../../domain/entities/state';
import type { DeviceContentRecord } from '../../../domain/repo/device_content_record';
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
import type { LinkedActivationKey, RegistrationLinks } from './registration_links';
import { RegistrationSequence } from './registration_sequence';

// The registration's texts and timings are the welcome screen's public names; they live
// with the sequence that uses them.
export {
  MENU_SWITCH_DELAY_MS,
  REGISTRATION_APP_VERSION,
  REGISTRATION_NOT_STORED_MESSAGE,
  REGISTRATION_TEXT_TOO_LONG_MESSAGE,
  REGISTRATION_UNFINISHED_MESSAGE,
} from './registration_sequence';
export { TOAST_FAILURE_BACKGROUND, TOAST_FONT_SIZE, TOAST_SUCCESS_BACKGROUND, TOAST_TEXT_COLOR, toastText } from './registration_toast';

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

/** Ends the last two groups of a device identifier formed from the Android identifier. */
export const ANDROID_DEVICE_ID_SUFFIX = '-0000-706c696e746f';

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
  /** The keys of the registration links that opened the app: each fills the form's key field. */
  readonly registrationLinks: Pick<RegistrationLinks, 'keys'>;
}

/**
 * Drives the first-run flow: the welcome and terms sub-view, the residence and reference
 * form, and the registration that stores the device's secret and token and ends on the menu.
 * The registration's steps are a RegistrationSequence's; this class forms the identifier and
 * hash they are sent under and keeps what the form has chosen.
 */
export class WelcomeViewModel extends BaseView<WelcomeViewState> implements DeviceContentSaver {
  private _selectedState: ResidentState | undefined;
  private _reference: Reference | undefined;
  private readonly _launchUrlUseCase: LaunchUrlUseCase;
  private readonly _storeStateUseCase: StoreStateUseCase;
  private readonly _storeDataUseCase: StoreDataUseCase;
  private readonly _getDisclaimerUseCase: GetDisclaimerUseCase;
  private readonly _storeDeviceContent: StoreDeviceContent;
  private readonly _deps: WelcomeViewModelDeps;
  private readonly _registration: RegistrationSequence;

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
    this._launchUrlUseCase = launchUrlUseCase;
    this._storeStateUseCase = storeStateUseCase;
    this._storeDataUseCase = storeDataUseCase;
    this._getDisclaimerUseCase = getDisclaimerUseCase;
    this._storeDeviceContent = storeDeviceContent;
    this._deps = deps;
    this.state = this.initializeState();
    this._registration = new RegistrationSequence({
      registerDevice: registerDeviceUseCase,
      getAuthToken: getAuthTokenUseCase,
      storeData: storeDataUseCase,
      getDeviceInfo: getDeviceInfoUseCase,
      identity: { deviceId: () => this.generateUUIDAndStoreInLocalStorage(), hash: (deviceId) => this.getHash(deviceId) },
      deviceInfo: deps.deviceInfo,
      toaster: deps.toaster,
      navigationService: deps.navigationService,
      registrationStatus: deps.registrationStatus,
      replaceStoredCodes: deps.replaceStoredCodes,
      flags: this.state,
    });
  }

  protected initializeState(): WelcomeViewState {
    return new WelcomeViewState();
  }

  /**
   * The key of each registration link that opens the app (the latest one replayed): it
   * fills the form's key field and never registers by itself.
   */
  get linkedKeyStream(): Observable<LinkedActivationKey> {
    return this._deps.registrationLinks.keys;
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
   * Registers the phone and switches to the menu 2 seconds after a token has arrived; the
   * form does not wait for it. One registration at a time (RegistrationSequence.run).
   */
  registerAndnavigateToMainPage(): Promise<void> {
    // Taken now: what is typed or selected while the registration runs is not what it sends.
    return this._registration.run(this._selectedState, this._reference);
  }

  async openUrl(url: string): Promise<void> {
    await this._launchUrlUseCase.execute(url);
  }

  /** A switch to the menu still to come is called off. */
  override close(): void {
    this._registration.close();
  }
}

/** Characters 0-7, 8-11 and 12-15 of the Android identifier, then the fixed suffix: a UUID's shape. */
export function deviceIdFromAndroidId(androidId: string): string {
  if (androidId.length < 16) throw new RangeError('The Android identifier is shorter than 16 characters');
  return `${androidId.slice(0, 8)}-${androidId.slice(8, 12)}-${androidId.slice(12, 16)}${ANDROID_DEVICE_ID_SUFFIX}`;
}
