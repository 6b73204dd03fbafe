import type { CreatePlatformServices, PlatformOptions } from './platform_options';
import { NativeBackgroundFetchScheduler } from './native/background_fetch_scheduler';
import { FetchHttpTransport } from './native/fetch_http_transport';
import { NativeAppLifecycle } from './native/native_app_lifecycle';
import { NativeByteFileSystem } from './native/native_byte_file_system';
import { NativeCredentialKeyStore } from './native/native_credential_key_store';
import { NativeDeviceInfo } from './native/native_device_info';
import { NativeLinkSource } from './native/native_link_source';
import { NativeLocalNotifier } from './native/native_local_notifier';
import { NativeLocationService } from './native/native_location_service';
import { NativeNetworkMonitor } from './native/native_network_monitor';
import { NativeRandomSource } from './native/native_random_source';
import { NativeReachabilityProbe } from './native/native_reachability_probe';
import { NativeScreenControl } from './native/native_screen_control';
import { NativeSqliteDriver } from './native/native_sqlite_driver';
import { NativeToaster } from './native/native_toaster';
import { NativeUrlOpener } from './native/native_url_opener';
import type { PlatformServices } from './ports/platform_services';

// Android and iOS: the phone's own services through Expo and React Native modules. The
// options are for the simulated phone and are not used here.

export const createPlatformServices = ((_options: PlatformOptions = {}): PlatformServices => ({
    files: new NativeByteFileSystem(),
    sqlite: new NativeSqliteDriver(),
    credentials: new NativeCredentialKeyStore(),
    random: new NativeRandomSource(),
    clock: { now: () => Date.now() },
    http: new FetchHttpTransport(),
    network: new NativeNetworkMonitor(),
    probe: new NativeReachabilityProbe(),
    location: new NativeLocationService(),
    deviceInfo: new NativeDeviceInfo(),
    urlOpener: new NativeUrlOpener(),
    toaster: new NativeToaster(),
    // Metro takes background_fetch_scheduler.native.ts here, the only importer of the library.
    scheduler: new NativeBackgroundFetchScheduler(),
    screen: new NativeScreenControl(),
    lifecycle: new NativeAppLifecycle(),
    links: new NativeLinkSource(),
    notifier: new NativeLocalNotifier(),
  })) satisfies CreatePlatformServices;
