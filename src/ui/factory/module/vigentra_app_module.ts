import { type Runtime, runtime } from '../../../platform/runtime';
import type { RemoteApi } from '../../../data/data_source/remote_data_source';
import { HiveDataStore, USER_BOX_NAME } from '../../../data/native/hive_data_store';
import { PlatformRepoImpl } from '../../../data/repo/platform_repo_impl';
import { UserRepoImpl } from '../../../data/repo/user_repo_impl';
import { ServerClock } from '../../../data/services/server_clock';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import { RegistrationStatus } from '../../../domain/services/registration_status';
import { EntryViewModel } from '../../pages/entry_view_model';
import { WelcomeViewModel } from '../../pages/welcome/welcome_view_model';
import type { ViewModelProvider } from '../../view/view_model_provider';
import { TokenRenewal } from '../../../data/data_source/token_renewal';
import { newRemoteApi } from './new_remote_api';
import { UserModule } from './user_module';

/** The shared repositories, the server client and the user module, each built on first use and kept. */
export class VigentraAppModule {
  private readonly _viewModels: ViewModelProvider;
  private readonly _runtime: Runtime;
  private _userModule: UserModule | undefined;
  private _userRepo: UserRepoImpl | undefined;
  private _platformRepo: PlatformRepoImpl | undefined;
  private _remoteApi: RemoteApi | undefined;
  /** Whether the server still knows this phone; shared by every server client and the menu. */
  readonly registrationStatus = new RegistrationStatus();
  private _serverClock: ServerClock | undefined;
  /** Shared by every server client, so that an expired token is renewed with one request. */
  readonly tokenRenewal = new TokenRenewal();

  /**
   * `viewModels` is the factory that owns this module; the user repository reaches two view
   * models through it. The phone's services and the settings are taken from the installed
   * runtime here, once, and handed to everything the module builds.
   */
  constructor(viewModels: ViewModelProvider) {
    this._viewModels = viewModels;
    this._runtime = runtime();
  }

  /** Nothing to prepare yet; completes at once without a value. */
  initialiseDeviceSettings(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }

  get userModule(): UserModule {
    this._userModule ??= new UserModule(this._getUserRepo(), this._getPlatformRepo(), this.userStore, this._viewModels, this._runtime, this.registrationStatus, this.serverClock, this.tokenRenewal);
    return this._userModule;
  }

  /** The phone's clock corrected by the server's, learnt from every answer of every client. */
  get serverClock(): ServerClock {
    this._serverClock ??= new ServerClock(this._runtime.platform.clock, () => this._localStore(USER_BOX_NAME));
    return this._serverClock;
  }

  /** A new wrapper over the open box "User" on every call; all of them see the same data. */
  get userStore(): LocalDataStore {
    return this._localStore(USER_BOX_NAME);
  }

  private _localStore(name: string): LocalDataStore {
    return HiveDataStore.forBox(name);
  }

  private _getUserRepo(): UserRepoImpl {
    this._userRepo ??= new UserRepoImpl(
      this._getRemoteApi(),
      this.userStore,
      {
        entryViewModel: () => this._viewModels.get(EntryViewModel),
        welcomeViewModel: () => this._viewModels.get(WelcomeViewModel),
      },
      () => newRemoteApi(this._runtime, UserRepoImpl.userStore, this.registrationStatus, this.serverClock, this.tokenRenewal),
    );
    return this._userRepo;
  }

  private _getPlatformRepo(): PlatformRepoImpl {
    this._platformRepo ??= new PlatformRepoImpl(this._runtime.platform);
    return this._platformRepo;
  }

  private _getRemoteApi(): RemoteApi {
    this._remoteApi ??= newRemoteApi(this._runtime, this.userStore, this.registrationStatus, this.serverClock, this.tokenRenewal);
    return this._remoteApi;
  }
}
