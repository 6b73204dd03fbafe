import type { RegistrationStatus } from '../../../domain/services/registration_status';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { Subject } from 'rxjs/internal/Subject';
import type { Runtime } from '../../../platform/runtime';
import { DeviceContentModel, deviceContentModelFromJson } from '../../../data/models/device_content_model';
import { HiveDataStore, USER_BOX_NAME } from '../../../data/native/hive_data_store';
import { SqlLiteDatabase } from '../../../data/native/sql_lite_database';
import { CodesTable } from '../../../data/native/tables/codes_table';
import { SettingsTable } from '../../../data/native/tables/settings_table';
import { BackgroundFetchServiceImpl } from '../../../data/services/background_fetch_service_impl';
import { BluetoothServiceImpl } from '../../../data/services/bluetooth_service_impl';
import { ConnectivityServiceImpl } from '../../../data/services/connectivity_service_impl';
import { LocationPermissionServiceImpl } from '../../../data/services/location_permission_service_impl';
import type { DeviceLog } from '../../../domain/entities/device_log';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import type { PlatformRepo } from '../../../domain/repo/platform_repo';
import type { UserRepo } from '../../../domain/repo/user_repo';
import { FetchDataUseCase } from '../../../domain/use_case/fetch_data_use_case';
import { FetchStateUseCase } from '../../../domain/use_case/fetch_state_use_case';
import { GetAuthTokenUseCase } from '../../../domain/use_case/get_auth_token_use_case';
import { GetCodeUseCase } from '../../../domain/use_case/get_code_use_case';
import { GetDeviceContentUseCase } from '../../../domain/use_case/get_device_content_use_case';
import { GetDeviceInfoUseCase } from '../../../domain/use_case/get_device_info_use_case';
import { GetDisclaimerUseCase } from '../../../domain/use_case/get_disclaimer_use_case';
import { GetRootStatusStreamUseCase } from '../../../domain/use_case/get_root_status_stream_use_case';
import { GetSettingsUseCase } from '../../../domain/use_case/get_settings_use_case';
import { LaunchUrlUseCase } from '../../../domain/use_case/launch_url_use_case';
import { MonitorConnectivityUseCase } from '../../../domain/use_case/monitor_connectivity_use_case';
import { RegisterDeviceUseCase } from '../../../domain/use_case/register_device_use_case';
import { StoreDataUseCase } from '../../../domain/use_case/store_data_use_case';
import { StoreDeviceContent } from '../../../domain/use_case/store_device_content';
import { StoreStateUseCase } from '../../../domain/use_case/store_state_use_case';
import { UploadDataUseCase } from '../../../domain/use_case/upload_data_use_case';
import { locator, NAVIGATION_SERVICE } from '../../navigation/service_locator';
import { EntryViewModel } from '../../pages/entry_view_model';
import { MenuViewModel } from '../../pages/menu/menu_view_model';
import { RegistrationLinks } from '../../pages/welcome/registration_links';
import { WelcomeViewModel } from '../../pages/welcome/welcome_view_model';
import type { ViewModelProvider } from '../../view/view_model_provider';
import type { ServerClock } from '../../../data/services/server_clock';
import type { TokenRenewal } from '../../../data/data_source/token_renewal';
import { CodeKeeper } from '../../code_stock/code_keeper';
import { newRemoteApi } from './new_remote_api';
import { reportTopUpsTo } from '../stock_notices';

/**
 * Owns the device services, one each for the process, and builds each view model with a
 * fresh set of use cases. Building makes no platform or network call.
 */
export class UserModule {
  private readonly _userRepo: UserRepo;
  private readonly _platformRepo: PlatformRepo;
  private readonly _userStore: LocalDataStore;
  private readonly _viewModels: ViewModelProvider;
  private readonly _runtime: Runtime;
  readonly locationPermissionService: LocationPermissionServiceImpl;
  readonly connectivityService: ConnectivityServiceImpl;
  /** Every answer of the connectivity service's reachability checks, the latest replayed. */
  readonly internetStatus = new ReplaySubject<boolean>(1);
  private _internetAnswers = 0;
  readonly bluetoothService: BluetoothServiceImpl;
  readonly backgroundFetchService: BackgroundFetchServiceImpl;
  private readonly _codesTable: CodesTable;
  private readonly _settingsTable: SettingsTable;
  private readonly _registrationStatus: RegistrationStatus;
  private readonly _serverClock: ServerClock;
  private readonly _tokenRenewal: TokenRenewal;
  /** The entry screen's start-up top-up, each time it is over: the menu judges its stock again. */
  private readonly _topUpsDone = new Subject<void>();
  private _followedRegistrationLinks: RegistrationLinks | undefined;

  /**
   * `runtime` gives the phone's services and the settings that the services and view models
   * are built over; `serverClock` is the clock that codes are judged by.
   */
  constructor(
    userRepo: UserRepo,
    platformRepo: PlatformRepo,
    userStore: LocalDataStore,
    viewModels: ViewModelProvider,
    runtime: Runtime,
    registrationStatus: RegistrationStatus,
    serverClock: ServerClock,
    tokenRenewal: TokenRenewal,
  ) {
    this._tokenRenewal = tokenRenewal;
    this._registrationStatus = registrationStatus;
    this._userRepo = userRepo;
    this._platformRepo = platformRepo;
    this._userStore = userStore;
    this._viewModels = viewModels;
    this._runtime = runtime;
    this._serverClock = serverClock;
    const { platform, settings } = runtime;
    this.internetStatus.subscribe(() => (this._internetAnswers += 1));
    this.locationPermissionService = new LocationPermissionServiceImpl();
    this.connectivityService = new ConnectivityServiceImpl(platform.network, platform.probe, this.internetStatus, settings);
    this.bluetoothService = new BluetoothServiceImpl(new ReplaySubject<DeviceLog[]>(1));
    this.backgroundFetchService = new BackgroundFetchServiceImpl(platform.scheduler, settings.customTaskId);
    // The file opens on the first use of a table, never while the graph is built.
    const database = () => SqlLiteDatabase.db(platform.sqlite);
    this._codesTable = new CodesTable(database);
    this._settingsTable = new SettingsTable(database);
  }

  /** How many reachability answers the process has had so far (for tools that wait for the start-up check). */
  get internetAnswers(): number {
    return this._internetAnswers;
  }

  /** Followed from the entry screen on, the app's start: a link may come long before the welcome page. */
  private _registrationLinks(): RegistrationLinks {
    this._followedRegistrationLinks ??= new RegistrationLinks(this._runtime.platform.links);
    return this._followedRegistrationLinks;
  }

  entryViewModel(): EntryViewModel {
    this._registrationLinks();
    const fetchDataUseCase = new FetchDataUseCase(this._userStore);
    // Its construction starts the start-up internet check.
    const getRootStatusStreamUseCase = new GetRootStatusStreamUseCase(
      this._userRepo,
      this.locationPermissionService,
      this.connectivityService,
      this.bluetoothService,
    );
    const monitorConnectivityUseCase = new MonitorConnectivityUseCase(this.connectivityService);
    const getCodeUseCase = new GetCodeUseCase(this._userRepo);
    return new EntryViewModel(fetchDataUseCase, getRootStatusStreamUseCase, monitorConnectivityUseCase, getCodeUseCase, {
      codes: this._codeKeeper(getCodeUseCase),
      // The entry screen's own gate services, which carry no behaviour yet.
      locationPermissionService: new LocationPermissionServiceImpl(),
      bluetoothService: new BluetoothServiceImpl(new ReplaySubject<DeviceLog[]>(1)),
      links: this._runtime.platform.links,
      openQrScreen: () => this._viewModels.get(MenuViewModel).navigateToQrPage(),
      onTopUpDone: () => this._topUpsDone.next(),
    });
  }

  welcomeViewModel(): WelcomeViewModel {
    const { platform, settings } = this._runtime;
    return new WelcomeViewModel(
      new LaunchUrlUseCase(this._platformRepo),
      new StoreStateUseCase(this._userStore),
      new FetchStateUseCase(),
      new RegisterDeviceUseCase(this._userRepo),
      new StoreDataUseCase(this._userStore),
      new GetDeviceInfoUseCase(this._platformRepo),
      new GetAuthTokenUseCase(this._userRepo),
      new GetDisclaimerUseCase(this._userRepo),
      new StoreDeviceContent(this._userStore),
      {
        navigationService: locator.get(NAVIGATION_SERVICE),
        deviceInfo: platform.deviceInfo,
        random: platform.random,
        clock: platform.clock,
        toaster: platform.toaster,
        location: platform.location,
        requestHashSalt: settings.requestHashSalt,
        webSiteUrl: settings.webSiteUrl,
        registrationStatus: this._registrationStatus,
        registrationLinks: this._registrationLinks(),
        replaceStoredCodes: () => this._codeKeeper(new GetCodeUseCase(this._userRepo)).replaceWithDownload(),
      },
    );
  }

  menuViewModel(): MenuViewModel {
    const getCodeUseCase = new GetCodeUseCase(this._userRepo);
    return new MenuViewModel(
      this.bluetoothService,
      this.backgroundFetchService,
      this.locationPermissionService,
      new GetDeviceContentUseCase(this._userRepo),
      new LaunchUrlUseCase(this._platformRepo),
      new GetSettingsUseCase(this._userRepo),
      getCodeUseCase,
      new UploadDataUseCase(),
      {
        navigationService: locator.get(NAVIGATION_SERVICE),
        codes: this._codeKeeper(getCodeUseCase),
        storedSettings: this._settingsTable,
        clock: this._serverClock,
        clockCorrectionMs: () => this._serverClock.correctionMs(),
        screen: this._runtime.platform.screen,
        lifecycle: this._runtime.platform.lifecycle,
        network: this._runtime.platform.network,
        createRemoteApi: () => newRemoteApi(this._runtime, HiveDataStore.forBox(USER_BOX_NAME), this._registrationStatus, this._serverClock, this._tokenRenewal),
        registrationStatus: this._registrationStatus,
        userStore: () => HiveDataStore.forBox(USER_BOX_NAME),
        welcomeViewModel: () => this._viewModels.get(WelcomeViewModel),
        readDeviceContent: deviceContentModelFromJson,
        readDeviceContentAnswer: (body) => DeviceContentModel.fromJson(body),
        topUpsDone: this._topUpsDone.asObservable(),
      },
    );
  }

  /** The codes as a view model sees them, downloading through that view model's own use case. */
  private _codeKeeper(download: GetCodeUseCase): CodeKeeper {
    const { deviceInfo, notifier } = this._runtime.platform;
    return new CodeKeeper({ codes: this._codesTable, clock: this._serverClock, download, deviceInfo, onTopUpResult: reportTopUpsTo(notifier) });
  }
}
