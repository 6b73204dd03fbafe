import type { AppLifecycle } from './app_lifecycle';
import type { BackgroundFetchScheduler } from './background_fetch_scheduler';
import type { ByteFileSystem } from './byte_file_system';
import type { Clock } from './clock';
import type { CredentialKeyStore } from './credential_key_store';
import type { DeviceInfoSource } from './device_info_source';
import type { HttpTransport } from './http_transport';
import type { LinkSource } from './link_source';
import type { LocalNotifier } from './local_notifier';
import type { LocationService } from './location_service';
import type { NetworkMonitor } from './network_monitor';
import type { RandomSource } from './random_source';
import type { ReachabilityProbe } from './reachability_probe';
import type { ScreenControl } from './screen_control';
import type { SqliteDriver } from './sqlite_driver';
import type { Toaster } from './toaster';
import type { UrlOpener } from './url_opener';

// Ports: what the app needs of the phone and its operating system, one file a port in this
// folder. Each runtime (native, web preview, Node) has adapters that `satisfies` them;
// nothing outside src/platform asks which runtime it is on. This record is everything a
// runtime supplies, chosen in one place per runtime.

export interface PlatformServices {
  readonly files: ByteFileSystem;
  readonly sqlite: SqliteDriver;
  readonly credentials: CredentialKeyStore;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly http: HttpTransport;
  readonly network: NetworkMonitor;
  readonly probe: ReachabilityProbe;
  readonly location: LocationService;
  readonly deviceInfo: DeviceInfoSource;
  readonly urlOpener: UrlOpener;
  readonly toaster: Toaster;
  readonly scheduler: BackgroundFetchScheduler;
  readonly screen: ScreenControl;
  readonly lifecycle: AppLifecycle;
  readonly links: LinkSource;
  readonly notifier: LocalNotifier;
}
