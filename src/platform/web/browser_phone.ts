import { FetchHttpTransport } from '../native/fetch_http_transport';
import { NativeRandomSource } from '../native/native_random_source';
import { NativeSqliteDriver } from '../native/native_sqlite_driver';
import { NativeToaster } from '../native/native_toaster';
import { SimulatedDeviceInfo } from '../simulated/simulated_device_info';
import { SimulatedNotifier } from '../simulated/simulated_notifier';
import { SimulatedScheduler } from '../simulated/simulated_scheduler';
import { SimulatedScreen } from '../simulated/simulated_screen';
import type { PlatformServices } from '../ports/platform_services';
import { ApiReachabilityProbe } from './api_reachability_probe';
import { BrowserLocation } from './browser_location';
import { BrowserNetworkMonitor, type OnlineSource } from './browser_network_monitor';
import { BrowserProfile, type ProfileStorage } from './browser_profile';
import { BrowserUrlOpener, type TabOpener } from './browser_url_opener';
import { IndexedDbCredentialKeyStore } from './indexeddb_credential_key_store';
import { NetworkGatedHttpTransport } from './network_gated_http_transport';
import { OpfsByteFileSystem } from './opfs_byte_file_system';
import { PageLifecycle, type VisibilitySource } from './page_lifecycle';
import { type LinkPage, PageLinkSource } from './page_link_source';

/** What the browser phone takes from the page it runs in. */
export interface BrowserPage extends OnlineSource, TabOpener {
  readonly document: VisibilitySource;
  readonly location: { readonly origin: string; readonly search: string };
  readonly localStorage: ProfileStorage;
}

/** The web preview's phone: its ports and the switches that the phone panel turns. */
export interface BrowserPhone {
  readonly services: PlatformServices;
  readonly network: BrowserNetworkMonitor;
  readonly location: BrowserLocation;
  readonly scheduler: SimulatedScheduler;
  readonly deviceInfo: SimulatedDeviceInfo;
  /** The simulated screen's brightness and wakefulness, which browser tests read. */
  readonly screen: SimulatedScreen;
  /** The app's notice, which the menu shows as a banner: the preview's stand-in for the phone's notifications. */
  readonly notifier: SimulatedNotifier;
}

/**
 * A simulated phone in the page: box files on the origin-private file system, SQLite
 * through expo-sqlite's web build ("pulvex.db" on the same file system, in its worker), the
 * credential key in IndexedDB, requests with the page's fetch, toasts with
 * react-native-toast-message, links in new tabs. Platform, identity and switches come from
 * the browser profile; the API server is the page's own origin.
 */
export function createBrowserPhone(page: BrowserPage = window, linkPage: LinkPage = window): BrowserPhone {
  const profile = BrowserProfile.ofPage(() => page.localStorage);
  const random = new NativeRandomSource();
  const deviceInfo = new SimulatedDeviceInfo({ platform: profile.platform(page.location.search), seed: profile.identitySeed(random) });
  const network = new BrowserNetworkMonitor(page, profile);
  const location = new BrowserLocation(profile);
  const scheduler = new SimulatedScheduler();
  const screen = new SimulatedScreen();
  // A banner in the page needs no permission of the browser's.
  const notifier = new SimulatedNotifier({ permission: 'granted' });
  const services: PlatformServices = {
    files: new OpfsByteFileSystem(),
    // expo-sqlite's own driver serves the web build unchanged: its databases directory is
    // "." there, and only the asynchronous API is used.
    sqlite: new NativeSqliteDriver(),
    credentials: new IndexedDbCredentialKeyStore(),
    random,
    clock: { now: () => Date.now() },
    http: new NetworkGatedHttpTransport(new FetchHttpTransport(), network),
    network,
    probe: new ApiReachabilityProbe(page.location.origin, network),
    location,
    deviceInfo,
    urlOpener: new BrowserUrlOpener(page),
    toaster: new NativeToaster(),
    scheduler,
    screen,
    lifecycle: new PageLifecycle(page.document),
    links: new PageLinkSource(linkPage),
    notifier,
  };
  return { services, network, location, scheduler, deviceInfo, screen, notifier };
}
