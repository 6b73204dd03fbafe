import type { Observable } from 'rxjs';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { DeviceContent, MessageData } from '../../../domain/entities/device_content';
import type { Settings } from '../../../domain/entities/settings';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import type { BackgroundFetchService } from '../../../domain/services/background_fetch_service';
import type { LocationPermissionService } from '../../../domain/services/location_permission_service';
import type { PulvexBluetoothService } from '../../../domain/services/pulvex_bluetooth_service';
import type { RegistrationStatus } from '../../../domain/services/registration_status';
import type { GetCodeUseCase } from '../../../domain/use_case/get_code_use_case';
import type { GetDeviceContentUseCase } from '../../../domain/use_case/get_device_content_use_case';
import type { GetSettingsUseCase } from '../../../domain/use_case/get_settings_use_case';
import type { LaunchUrlUseCase } from '../../../domain/use_case/launch_url_use_case';
import type { UploadDataUseCase } from '../../../domain/use_case/upload_data_use_case';
import type { CodeKeeper, CodeStockState } from '../../code_stock/code_keeper';
import type { ShownCode } from '../../code_stock/shown_code';
import type { NavigationService } from '../../navigation/navigation_service';
import { BaseView } from '../../view/base_view';
import { CodeTopUps, type CodeTopUpsDeps } from './code_top_ups';
import { MenuContent, type MenuContentDeps } from './menu_content';
import { MenuNavigation } from './menu_navigation';
import type { MenuViewDisplayState, MenuViewState } from './menu_view_state';
import { QrCodeChoice, type QrCodeChoiceDeps } from './qr_code_choice';

// Where the flow tests look for the colour that stands for none.
export { OPAQUE_BLACK } from './menu_content';

/** What the menu view model is built over besides its services and use cases; each collaborator takes its share. */
export interface MenuViewModelDeps
  extends Omit<MenuContentDeps, 'deviceContent' | 'settings'>,
    Omit<QrCodeChoiceDeps, 'codes'>,
    Pick<CodeTopUpsDeps, 'network'> {
  readonly navigationService: NavigationService;
  /** The stored codes, for the QR screen and the top-ups; built over the view model's GetCodeUseCase. */
  readonly codes: CodeKeeper;
  /** What `clock` adds to the phone's own clock (the server's offset when large), 0 when nothing. */
  readonly clockCorrectionMs: () => number;
  /** Whether the server still knows this phone. */
  readonly registrationStatus: Pick<RegistrationStatus, 'lostStream' | 'lost'>;
  /** Each top-up made elsewhere (the entry screen's, at start-up) once it is over. */
  readonly topUpsDone: Observable<void>;
}

/** Shown on the menu when the server no longer knows this phone. */
export const REGISTRATION_LOST_NOTICE = 'Este dispositivo ya no está registrado. Debe registrarlo de nuevo para recibir códigos nuevos.';
export const REGISTER_AGAIN_LABEL = 'Registrar de nuevo';

/**
 * Everything a registered phone shows: the menu of server items and messages, an item's
 * messages and the QR screen with the code valid now. Keeps the code stock filled, also
 * from background-fetch events. Each of these is a collaborator's; this is their one face.
 */
export class MenuViewModel extends BaseView<MenuViewState> {
  private readonly _deps: MenuViewModelDeps;
  private readonly _content: MenuContent;
  private readonly _choice: QrCodeChoice;
  private readonly _topUps: CodeTopUps;
  private readonly _navigation: MenuNavigation;

  /** The code downloads go through `deps.codes`, which the wiring builds over `_getCodeUseCase`. */
  constructor(
    _bluetoothService: PulvexBluetoothService,
    backgroundFetchService: BackgroundFetchService,
    _locationPermissionService: LocationPermissionService,
    getDeviceContentUseCase: GetDeviceContentUseCase,
    launchUrlUseCase: LaunchUrlUseCase,
    getSettingsUseCase: GetSettingsUseCase,
    _getCodeUseCase: GetCodeUseCase,
    _uploadDataUseCase: UploadDataUseCase,
    deps: MenuViewModelDeps,
  ) {
    super();
    this._deps = deps;
    this._content = new MenuContent({ ...deps, deviceContent: getDeviceContentUseCase, settings: getSettingsUseCase });
    this._choice = new QrCodeChoice(deps);
    this._topUps = new CodeTopUps({
      codes: deps.codes,
      backgroundFetchService,
      lifecycle: deps.lifecycle,
      network: deps.network,
      clock: deps.clock,
      stockChanged: () => this.refreshCodeStock(),
    });
    this._navigation = new MenuNavigation({
      navigationService: deps.navigationService,
      launchUrl: launchUrlUseCase,
      currentCode: () => this.getCurrentQrCode(),
    });
    this.state = this.initializeState();
  }

  /**
   * Publishes the stored device content, asks the server for its content, and starts the
   * settings step, which goes on once the settings answer comes.
   */
  protected initializeState(): MenuViewState {
    this._content.publishStoredContent();
    // Asked for at once, beside the settings: it waits on neither the settings nor the code
    // choice, and with the stored copy on screen it only has to replace it.
    startWithoutWaiting('loading the device content', this._content.fetchDeviceContent());
    this._choice.followTopUps(this._deps.topUpsDone);
    startWithoutWaiting('menu start-up', this._afterStart());
    return this._content.state;
  }

  get deviceContentStream(): Observable<DeviceContent> {
    return this.state.deviceContent.asObservable();
  }

  get displayStateStream(): Observable<MenuViewDisplayState> {
    return this.state.displayState.asObservable();
  }

  /** The code the QR screen shows; the empty text while there is none. */
  get qrCodeStream(): Observable<string> {
    return this._choice.qrCodeStream;
  }

  /** The code valid now with its window, or the fixed code; published with `qrCodeStream`. */
  get shownCodeStream(): Observable<ShownCode> {
    return this._choice.shownCodeStream;
  }

  /** Until when the stored codes last; judged again after every change the view model makes to them. */
  get codeStockStream(): Observable<CodeStockState> {
    return this._choice.codeStockStream;
  }

  /** Reads the stock again and publishes until when it lasts. */
  refreshCodeStock(): Promise<void> {
    return this._choice.refreshCodeStock();
  }

  /** The time by which the open QR screen judges the code, once a second while it is open. */
  get qrNowStream(): Observable<number> {
    return this._choice.qrNowStream;
  }

  /**
   * The colour of the QR image, 32-bit ARGB (only the low 32 bits count): that of the latest
   * device content, which the QR requests set. Opaque black before the first content
   * arrives, and when it has no colour.
   */
  get qrColor(): number {
    return this._content.qrColor;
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
    this._navigation.registerAgain();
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
  getQrCode(): Promise<void> {
    return this._choice.getQrCode();
  }

  /**
   * The QR screen is shown: chooses the code, then keeps choosing as codes end, asks for
   * codes at once when none is valid, and keeps the screen bright and awake. The returned
   * function is for when the screen goes.
   */
  watchQrScreen(): () => void {
    return this._choice.watchQrScreen();
  }

  /** The first stored code that has not expired, deleting expired ones; nothing when none is left. */
  getCurrentQrCode(): Promise<string | undefined> {
    return this._choice.getCurrentQrCode();
  }

  /**
   * Starts a download of new codes unless the stored ones reach beyond 48 hours from now.
   * Finishes without waiting for the download or its insert.
   */
  fillInventory(): Promise<void> {
    return this._topUps.fillInventory();
  }

  /** Pull-to-refresh: the server's content (or the stored copy), published and returned. */
  fetchDeviceContent(): Promise<DeviceContent | undefined> {
    return this._content.fetchDeviceContent();
  }

  /**
   * Chooses the code, then asks the server for the QR colour and opens the QR screen as the
   * only route. Completes once the request has been started; the screen opens whatever the
   * server answers.
   */
  async navigateToQrPage(): Promise<void> {
    const request = this._content.qrColorRequest();
    await this.getQrCode();
    startWithoutWaiting(
      'opening the QR screen',
      request.forOpening().then(() => this._navigation.openQrScreen()),
    );
  }

  /** A tap on the QR image: a new colour from the server when it answers, and a fresh QR screen regardless. */
  refreshQrPage(): void {
    const request = this._content.qrColorRequest();
    startWithoutWaiting(
      'refreshing the QR screen',
      request.forRefresh().then(() => this._navigation.openQrScreen()),
    );
  }

  goBackToMenu(): void {
    this._navigation.goBackToMenu();
  }

  goBackToMenuFromQr(): void {
    this._navigation.goBackToMenuFromQr();
  }

  navigateToMenuDetails(): void {
    this._navigation.navigateToMenuDetails();
  }

  setCurrentItemIndex(index: number): void {
    this.state.currentItemIndex = index;
  }

  /**
   * The tapped item's messages, sorted in place by type in UTF-16 code-unit order (not by
   * locale). Empty when there is no such item or it has no messages.
   */
  getMessageList(): MessageData[] {
    return this._content.getMessageList();
  }

  /** Opens a server link with the present code in place of every "{0}" ("null" when there is none). */
  openUrl(url: string): Promise<void> {
    return this._navigation.openUrl(url);
  }

  /** Once the settings answer is in: the top-ups begin, then the code is chosen. */
  private async _afterStart(): Promise<void> {
    await this._content.loadSettings();
    this._topUps.start();
    await this.getQrCode();
  }
}
