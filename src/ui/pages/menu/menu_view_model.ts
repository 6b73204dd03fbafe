import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { errorText, print } from '../../../core/log';
import type { DeviceContent, MessageData } from '../../../domain/entities/device_content';
import type { Settings } from '../../../domain/entities/settings';
import type { CodeStock } from '../../../domain/native/code_stock';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import type { SettingsStore } from '../../../domain/native/settings_store';
import type { DeviceContentRecord } from '../../../domain/repo/device_content_record';
import type { DeviceContentSaver } from '../../../domain/repo/user_repo_view_models';
import { stockLasts } from '../../../domain/rules/code_stock_rules';
import type { BackgroundFetchService } from '../../../domain/services/background_fetch_service';
import type { LocationPermissionService } from '../../../domain/services/location_permission_service';
import type { PulvexBluetoothService } from '../../../domain/services/pulvex_bluetooth_service';
import type { GetCodeUseCase } from '../../../domain/use_case/get_code_use_case';
import type { GetDeviceContentUseCase } from '../../../domain/use_case/get_device_content_use_case';
import type { GetSettingsUseCase } from '../../../domain/use_case/get_settings_use_case';
import type { LaunchUrlUseCase } from '../../../domain/use_case/launch_url_use_case';
import type { UploadDataUseCase } from '../../../domain/use_case/upload_data_use_case';
import type { RegistrationStatus } from '../../../domain/services/registration_status';
import type { AppLifecycle } from '../../../platform/ports/app_lifecycle';
import type { Clock } from '../../../platform/ports/clock';
import { type DeviceInfoSource, PlatformInfoError } from '../../../platform/ports/device_info_source';
import type { HttpResponse } from '../../../platform/ports/http_transport';
import type { NetworkKind, NetworkMonitor } from '../../../platform/ports/network_monitor';
import type { ScreenControl } from '../../../platform/ports/screen_control';
import type { NavigationService } from '../../navigation/navigation_service';
import { BaseView } from '../../view/base_view';
import { BaseViewState } from '../../view/base_view_state';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import { QrScreenWatch } from './qr_screen_watch';
import type { ShownCode } from './shown_code';

/** What the menu view shows; the values are their text forms. */
export enum MenuViewDisplayState {
  MENU = 'MenuViewDisplayState.MENU',
  MENU_DETAILS = 'MenuViewDisplayState.MENU_DETAILS',
}

export class MenuViewState extends BaseViewState {
  /** Index, in the device content's menu items, of the item tapped last. */
  currentItemIndex = 0;
  readonly deviceContent = new ReplaySubject<DeviceContent>(1);
  readonly displayState = new BehaviorSubject<MenuViewDisplayState>(MenuViewDisplayState.MENU);
  readonly settings = new ReplaySubject<Settings>(1);
  latestDeviceContent: DeviceContent | undefined;
  latestSettings: Settings | undefined;
}

/** The one server request the menu view model makes itself. */
export interface DeviceContentApi {
  /** The device-content answer, or nothing when the request failed. */
  getDeviceContent(): Promise<HttpResponse | undefined>;
}

/** What the menu view model is built over besides its services and use cases. */
export interface MenuViewModelDeps {
  readonly navigationService: NavigationService;
  /** The stored codes, for the QR screen and the top-ups. */
  readonly codes: CodeStock;
  /** The settings answers kept for when the server gives none. */
  readonly storedSettings: SettingsStore;
  /** Gives the present instant for every expiry and top-up rule. */
  readonly clock: Clock;
  /** What `clock` adds to the phone's own clock (the server's offset when large), 0 when nothing. */
  readonly clockCorrectionMs: () => number;
  /** Brightness and keep-awake while the QR screen is shown. */
  readonly screen: ScreenControl;
  /** The app's moves to and from the background. */
  readonly lifecycle: AppLifecycle;
  /** The phone's network, whose return after a loss tops up the codes. */
  readonly network: Pick<NetworkMonitor, 'onChange' | 'currentKind'>;
  /** The open QR screen's timer period; one second unless a test says otherwise. */
  readonly qrTickMs?: number;
  /** Tells the platform, which picks the code shown when no stored one is valid. */
  readonly deviceInfo: Pick<DeviceInfoSource, 'platform'>;
  /** Builds the view model's own server client on its first need. */
  readonly createRemoteApi: () => DeviceContentApi;
  /** A new store over box "User". */
  readonly userStore: () => LocalDataStore;
  /** The welcome view model, which stores every downloaded device content. */
  readonly welcomeViewModel: () => DeviceContentSaver;
  /** Reads a device-content answer from its JSON text: the copy stored under "device". */
  readonly readDeviceContent: (text: string) => DeviceContentRecord;
  /** Reads a device-content answer from its body, which the transport decoded from the server's text. */
  readonly readDeviceContentAnswer: (body: unknown) => DeviceContentRecord;
  /** Whether the server still knows this phone. */
  readonly registrationStatus: Pick<RegistrationStatus, 'lostStream' | 'lost'>;
  /** Each top-up made elsewhere (the entry screen's, at start-up) once it is over. */
  readonly topUpsDone: Observable<void>;
}

/** A page's result comes when the page is left, perhaps never: it is no work to wait for. */
const PAGE_RESULT = { counted: false } as const;

/** Shown on the menu when the server no longer knows this phone. */
export const REGISTRATION_LOST_NOTICE = 'Este dispositivo ya no está registrado. Debe registrarlo de nuevo para recibir códigos nuevos.';
export const REGISTER_AGAIN_LABEL = 'Registrar de nuevo';

/** Shown on the QR screen when no stored code is valid. */
export const DEFAULT_CODE_ANDROID = '839YPR';
export const DEFAULT_CODE_IOS = '987WCZ';
export const DEFAULT_CODE_PLATFORM_ERROR = '138FOR';

export const OPAQUE_BLACK = 0xff000000;

/** Top-ups on coming back to the foreground or back online are this far apart at least. */
export const EVENT_TOP_UP_MIN_INTERVAL_MS = 60_000;

/** Until when the stored codes last, as the menu shows it. */
export interface CodeStockState {
  /** The latest end of a valid stored code; nothing when none is valid. */
  readonly validUntil: number | undefined;
  /** The time it was judged by. */
  readonly now: number;
}

/** Minutes asked of the background fetch service between wake-ups. */
const BACKGROUND_FETCH_MINUTES = 15;

const CODE_PLACEHOLDER = '{0}';

/**
 * Everything a registered phone shows: the menu of server items and messages, an item's
 * messages and the QR screen with the code valid now. Keeps the code stock filled, also
 * from background-fetch events.
 */
export class MenuViewModel extends BaseView<MenuViewState> {
  private readonly _navigationService: NavigationService;
  private _remoteApi: DeviceContentApi | undefined;
  private readonly _backgroundFetchService: BackgroundFetchService;
  private readonly _getDeviceContentUseCase: GetDeviceContentUseCase;
  private readonly _getSettingsUseCase: GetSettingsUseCase;
  private readonly _launchUrlUseCase: LaunchUrlUseCase;
  private readonly _getCodeUseCase: GetCodeUseCase;
  private readonly _codes: CodeStock;
  private readonly _storedSettings: SettingsStore;
  private readonly _clock: Clock;
  private readonly _qrCode = new ReplaySubject<string>(1);
  private readonly _shownCode = new ReplaySubject<ShownCode>(1);
  private _latestShownCode: ShownCode | undefined;
  private readonly _qrNow = new ReplaySubject<number>(1);
  private readonly _stock = new ReplaySubject<CodeStockState>(1);
  private _lastEventTopUp: number | undefined;
  private readonly _deps: MenuViewModelDeps;
  /** A colour chosen while no device content existed yet: for the first one, if it brings none. */
  private _pendingQrColor: number | undefined;

  constructor(
    _bluetoothService: PulvexBluetoothService,
    backgroundFetchService: BackgroundFetchService,
    _locationPermissionService: LocationPermissionService,
    getDeviceContentUseCase: GetDeviceContentUseCase,
    launchUrlUseCase: LaunchUrlUseCase,
    getSettingsUseCase: GetSettingsUseCase,
    getCodeUseCase: GetCodeUseCase,
    _uploadDataUseCase: UploadDataUseCase,
    deps: MenuViewModelDeps,
  ) {
    super();
    this._navigationService = deps.navigationService;
    this._backgroundFetchService = backgroundFetchService;
    this._getDeviceContentUseCase = getDeviceContentUseCase;
    this._launchUrlUseCase = launchUrlUseCase;
    this._getSettingsUseCase = getSettingsUseCase;
    this._getCodeUseCase = getCodeUseCase;
    this._codes = deps.codes;
    this._storedSettings = deps.storedSettings;
    this._clock = deps.clock;
    this._deps = deps;
    this.state = this.initializeState();
  }

  /**
   * Builds the subjects, publishes the stored device content, asks the server for its
   * content, and starts the settings step, which goes on once the settings answer comes.
   */
  protected initializeState(): MenuViewState {
    const state = new MenuViewState();
    this._publishStoredContent(state);
    // Asked for at once, beside the settings: it waits on neither the settings nor the code
    // choice, and with the stored copy on screen it only has to replace it.
    startWithoutWaiting(
      'loading the device content',
      this._getDeviceContentUseCase.execute().then((content) => this._publishDeviceContent(state, content)),
    );
    this._deps.topUpsDone.subscribe(() => startWithoutWaiting('reading the code stock', this.refreshCodeStock()));
    startWithoutWaiting(
      'menu start-up',
      this._getSettingsUseCase.execute().then((settings) => this._afterSettings(state, settings)),
    );
    return state;
  }

  get deviceContentStream(): Observable<DeviceContent> {
    return this.state.deviceContent.asObservable();
  }

  get displayStateStream(): Observable<MenuViewDisplayState> {
    return this.state.displayState.asObservable();
  }

  /** The code the QR screen shows; the empty text while there is none. */
  get qrCodeStream(): Observable<string> {
    return this._qrCode.asObservable();
  }

  /** The code valid now with its window, or the fixed code; published with `qrCodeStream`. */
  get shownCodeStream(): Observable<ShownCode> {
    return this._shownCode.asObservable();
  }

  /** Until when the stored codes last; judged again after every change the view model makes to them. */
  get codeStockStream(): Observable<CodeStockState> {
    return this._stock.asObservable();
  }

  /** Reads the stock again and publishes until when it lasts. */
  async refreshCodeStock(): Promise<void> {
    const now = this._clock.now();
    this._stock.next({ validUntil: await this._codes.validUntil(now), now });
  }

  /** The time by which the open QR screen judges the code, once a second while it is open. */
  get qrNowStream(): Observable<number> {
    return this._qrNow.asObservable();
  }

  /**
   * The colour of the QR image, 32-bit ARGB (only the low 32 bits count): that of the latest
   * device content, which the QR requests set. Opaque black before the first content
   * arrives, and when it has no colour.
   */
  get qrColor(): number {
    return this.state.latestDeviceContent?.qrColor ?? OPAQUE_BLACK;
  }

  /** True while this phone must register again; the menu then shows its notice. */
  get registrationLostStream(): Observable<boolean> {
    return this._deps.registrationStatus.lostStream;
  }

  get registrationLost(): boolean {
    return this._deps.registrationStatus.lost;
  }

  /** The notice's button: the welcome flow, as the only route; the stored codes stay until it succeeds. */
  registerAgain(): void {
    startWithoutWaiting('opening the registration', this._navigationService.replaceRoute('welcomeView'), PAGE_RESULT);
  }

  get deviceContent(): DeviceContent | undefined {
    return this.state.latestDeviceContent;
  }

  get settings(): Settings | undefined {
    return this.state.latestSettings;
  }

  /** How far the time that codes are judged by is from the phone's own clock, in milliseconds; 0 when it is the phone's. */
  get clockCorrectionMs(): number {
    return this._deps.clockCorrectionMs();
  }

  get currentItemIndex(): number {
    return this.state.currentItemIndex;
  }

  get userStore(): LocalDataStore {
    return this._deps.userStore();
  }

  /** Publishes the first stored code that has not expired, deleting expired ones, or the platform's default. */
  async getQrCode(): Promise<void> {
    const taken = await this._codes.takeCurrentCode(this._clock);
    const code = taken?.code ?? '';
    const shown: ShownCode =
      taken === undefined || code === ''
        ? { code: this._defaultCode(), isDefault: true, validFrom: undefined, validUntil: undefined }
        : { code, isDefault: false, validFrom: taken.startDate, validUntil: taken.endDate };
    this._latestShownCode = shown;
    this._shownCode.next(shown);
    this._qrCode.next(shown.code);
    startWithoutWaiting('reading the code stock', this.refreshCodeStock());
  }

  /**
   * The QR screen is shown: chooses the code, then keeps choosing as codes end, asks for
   * codes at once when none is valid, and keeps the screen bright and awake. The returned
   * function is for when the screen goes.
   */
  watchQrScreen(): () => void {
    this._qrNow.next(this._clock.now());
    const watch = new QrScreenWatch({
      clock: this._clock,
      screen: this._deps.screen,
      lifecycle: this._deps.lifecycle,
      ...(this._deps.qrTickMs === undefined ? {} : { tickMs: this._deps.qrTickMs }),
      shown: () => this._latestShownCode,
      choose: () => this.getQrCode(),
      requestCodes: () => this._downloadCodesNow(),
      onTick: (now) => this._qrNow.next(now),
    });
    startWithoutWaiting('choosing the code', this.getQrCode().then(() => watch.tick()));
    return () => watch.stop();
  }

  /** The first stored code that has not expired, deleting expired ones; nothing when none is left. */
  async getCurrentQrCode(): Promise<string | undefined> {
    return (await this._codes.takeCurrentCode(this._clock))?.code;
  }

  /**
   * Starts a download of new codes unless the stored ones reach beyond 48 hours from now.
   * Finishes without waiting for the download or its insert.
   */
  async fillInventory(): Promise<void> {
    const now = this._clock.now();
    if (stockLasts(await this._codes.lastEnd(), now)) return;
    startWithoutWaiting(
      'storing the downloaded codes',
      this._getCodeUseCase.execute().then(async (downloaded) => {
        if (downloaded !== undefined) await this._codes.insertAll(downloaded);
        await this.refreshCodeStock();
      }),
    );
  }

  /** Codes from the server whatever the stock, stored, and the code chosen again when they came. */
  private async _downloadCodesNow(): Promise<void> {
    const downloaded = await this._getCodeUseCase.execute();
    if (downloaded === undefined || downloaded.length === 0) return;
    await this._codes.insertAll(downloaded);
    await this.getQrCode();
  }

  /** Pull-to-refresh: the server's content (or the stored copy), published and returned. */
  async fetchDeviceContent(): Promise<DeviceContent | undefined> {
    const content = await this._getDeviceContentUseCase.execute();
    this._publishDeviceContent(this.state, content);
    return this.state.latestDeviceContent;
  }

  /**
   * Chooses the code, then asks the server for the QR colour and opens the QR screen as the
   * only route. Completes once the request has been started; the screen opens whatever the
   * server answers.
   */
  async navigateToQrPage(): Promise<void> {
    const api = this._api();
    const welcomeViewModel = this._deps.welcomeViewModel();
    await this.getQrCode();
    startWithoutWaiting(
      'opening the QR screen',
      api
        .getDeviceContent()
        .then((response) => {
          if (response === undefined) {
            this._takeStoredQrColor();
            return;
          }
          const record = this._readAnswer(response);
          // Read first: an answer without data must not replace the stored copy.
          const content = record.toDeviceContent();
          welcomeViewModel.onSaveDeviceContent(record);
          this._chooseQrColor(content.qrColor);
        })
        .catch((error: unknown) => {
          print(`device content api error ${errorText(error)}`);
          this._takeStoredQrColor();
        })
        .then(() => this._openQrScreen()),
    );
  }

  /** A tap on the QR image: a new colour from the server when it answers, and a fresh QR screen regardless. */
  refreshQrPage(): void {
    const api = this._api();
    const welcomeViewModel = this._deps.welcomeViewModel();
    startWithoutWaiting(
      'refreshing the QR screen',
      api
        .getDeviceContent()
        .then((response) => {
          if (response === undefined) throw new Error('no answer from the server');
          const record = this._readAnswer(response);
          const content = record.toDeviceContent();
          this._chooseQrColor(content.qrColor);
          welcomeViewModel.onSaveDeviceContent(record);
        })
        .catch((error: unknown) => print(`device content api error ${errorText(error)}`))
        .then(() => this._openQrScreen()),
    );
  }

  goBackToMenu(): void {
    this._navigationService.goBack();
  }

  goBackToMenuFromQr(): void {
    startWithoutWaiting('going back to the menu', this._navigationService.pushAndRemoveUntil('menuView', 'qrScreen'), PAGE_RESULT);
  }

  navigateToMenuDetails(): void {
    startWithoutWaiting('opening the details', this._navigationService.navigateTo('menuDetails'), PAGE_RESULT);
  }

  setCurrentItemIndex(index: number): void {
    this.state.currentItemIndex = index;
  }

  /**
   * The tapped item's messages, sorted in place by type in UTF-16 code-unit order (not by
   * locale). Empty when there is no such item or it has no messages.
   */
  getMessageList(): MessageData[] {
    const messages = this.state.latestDeviceContent?.menuItems?.[this.state.currentItemIndex]?.messages;
    if (messages === undefined) return [];
    return messages.sort((a, b) => compareCodeUnits(a.type, b.type));
  }

  /** Opens a server link with the present code in place of every "{0}" ("null" when there is none). */
  async openUrl(url: string): Promise<void> {
    const code = await this.getCurrentQrCode();
    // Encoded as a component wherever it lands (path, query or fragment): a code can never
    // end a segment or a parameter, nor add one.
    const address = url.includes(CODE_PLACEHOLDER) ? url.split(CODE_PLACEHOLDER).join(encodeURIComponent(code ?? 'null')) : url;
    startWithoutWaiting('opening a link', this._launchUrlUseCase.execute(address));
  }

  private async _afterSettings(state: MenuViewState, settings: Settings | undefined): Promise<void> {
    if (settings !== undefined) {
      await this._storedSettings.insert(settings);
      this._publishSettings(state, settings);
    } else {
      const last = await this._storedSettings.readLast();
      if (last !== undefined) this._publishSettings(state, last);
    }
    this._registarBackgroundTask();
    this._topUpOnReturn();
    await this.getQrCode();
  }

  /**
   * The menu is drawn at once from the copy stored at the last download, until the server's
   * content replaces it. A copy without menu items is left out: the stored form keeps no
   * general messages, so it would draw an empty list where the messages go.
   */
  private _publishStoredContent(state: MenuViewState): void {
    try {
      const stored = this.userStore.getData<string>('device', { type: 'string' });
      if (stored === undefined) return;
      const content = this._deps.readDeviceContent(stored).toDeviceContent();
      if (content.menuItems !== undefined) this._publishDeviceContent(state, content);
    } catch (error) {
      print(`stored device content could not be read: ${errorText(error)}`);
    }
  }

  private _registarBackgroundTask(): void {
    this._backgroundFetchService.configureBackgroundTask(() => this._backGroundTask(), BACKGROUND_FETCH_MINUTES);
  }

  /**
   * A phone that was in a pocket or out of coverage may have used up its stock: coming back
   * to the foreground, and the network coming back after a loss, top it up too, no more than
   * once a minute however often the events come.
   */
  private _topUpOnReturn(): void {
    let lastKind: NetworkKind | undefined;
    startWithoutWaiting(
      'reading the network',
      this._deps.network.currentKind().then((kind) => (lastKind ??= kind)),
    );
    this._deps.network.onChange((kind) => {
      const regained = lastKind === 'none' && kind !== 'none';
      lastKind = kind;
      if (regained) this._eventTopUp('network regained');
    });
    this._deps.lifecycle.onChange((foreground) => {
      if (foreground) this._eventTopUp('foreground');
    });
  }

  private _eventTopUp(reason: string): void {
    const now = this._clock.now();
    const last = this._lastEventTopUp;
    if (last !== undefined && now - last < EVENT_TOP_UP_MIN_INTERVAL_MS && now >= last) return;
    this._lastEventTopUp = now;
    startWithoutWaiting(`topping up the codes (${reason})`, this.fillInventory());
  }

  private _backGroundTask(): Promise<void> {
    return this.fillInventory();
  }

  /** The fixed code for the platform; the empty text on a platform that is neither. */
  private _defaultCode(): string {
    try {
      switch (this._deps.deviceInfo.platform()) {
        case 'android':
          return DEFAULT_CODE_ANDROID;
        case 'ios':
          return DEFAULT_CODE_IOS;
        default:
          return '';
      }
    } catch (error) {
      if (error instanceof PlatformInfoError) return DEFAULT_CODE_PLATFORM_ERROR;
      throw error;
    }
  }

  private _api(): DeviceContentApi {
    this._remoteApi ??= this._deps.createRemoteApi();
    return this._remoteApi;
  }

  private _readAnswer(response: HttpResponse): DeviceContentRecord {
    return this._deps.readDeviceContentAnswer(response.body);
  }

  /** Without an answer the stored copy gives the colour; black when it has none or cannot be read. */
  private _takeStoredQrColor(): void {
    let color: number | undefined;
    try {
      const stored = this.userStore.getData<string>('device', { type: 'string' });
      if (stored !== undefined) color = this._deps.readDeviceContent(stored).toDeviceContent().qrColor;
    } catch (error) {
      print(`stored device content could not be read: ${errorText(error)}`);
    }
    this._chooseQrColor(color ?? OPAQUE_BLACK);
  }

  /** Set on the latest device content itself; before the first one, kept for it. */
  private _chooseQrColor(color: number | undefined): void {
    const content = this.state.latestDeviceContent;
    if (content === undefined) this._pendingQrColor = color;
    else content.setQrColor(color);
  }

  private _openQrScreen(): void {
    startWithoutWaiting('opening the QR screen', this._navigationService.pushAndRemoveUntil('qrScreen', 'menuView'), PAGE_RESULT);
  }

  private _publishDeviceContent(state: MenuViewState, content: DeviceContent): void {
    // A colour chosen before any content stands in only where the content brings none.
    if (this._pendingQrColor !== undefined && content.qrColor === undefined) content.setQrColor(this._pendingQrColor);
    this._pendingQrColor = undefined;
    state.latestDeviceContent = content;
    state.deviceContent.next(content);
  }

  private _publishSettings(state: MenuViewState, settings: Settings): void {
    state.latestSettings = settings;
    state.settings.next(settings);
  }
}

/** Plain text order, code unit by code unit; a message without a type sorts first. */
function compareCodeUnits(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : 1;
}
