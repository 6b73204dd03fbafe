import type { CreatePlatformServices, PlatformOptions } from './platform_options';
import { NodeByteFileSystem } from './node/node_byte_file_system';
import { NodeCredentialKeyStore } from './node/node_credential_key_store';
import { NodeHttpTransport } from './node/node_http_transport';
import { NodeRandomSource } from './node/node_random_source';
import { NodeReachabilityProbe } from './node/node_reachability_probe';
import { NodeSqliteDriver } from './node/node_sqlite_driver';
import { OfflineHttpTransport } from './simulated/offline_http_transport';
import { OfflineReachabilityProbe } from './simulated/offline_reachability_probe';
import { RecordingToaster } from './simulated/recording_toaster';
import { RecordingUrlOpener } from './simulated/recording_url_opener';
import { SimulatedDeviceInfo } from './simulated/simulated_device_info';
import { loadSimulatedIdentitySeed } from './simulated/simulated_identity';
import { SimulatedLifecycle } from './simulated/simulated_lifecycle';
import { SimulatedLinkSource } from './simulated/simulated_link_source';
import { SimulatedLocation } from './simulated/simulated_location';
import { SimulatedNetwork } from './simulated/simulated_network';
import { SimulatedNotifier } from './simulated/simulated_notifier';
import { SimulatedScheduler } from './simulated/simulated_scheduler';
import { SimulatedScreen } from './simulated/simulated_screen';
import { TrackedHttpTransport } from './simulated/tracked_http_transport';
import type { PlatformServices } from './ports/platform_services';

// The Node runtime (flow tests, the headless phone, tools): a simulated phone over real
// files, a real SQLite file, real HTTP and real TCP probes. This is where the Node runtime
// chooses its adapters, as index.native.ts does for Android and iOS and index.web.ts for
// the web preview. Node code imports this file by name: Jest's React Native preset would
// resolve "./platform" to index.native.ts.

/** A simulated phone: its ports and the handles that tests and tools turn. */
export interface SimulatedPhone {
  readonly services: PlatformServices;
  readonly network: SimulatedNetwork;
  readonly location: SimulatedLocation;
  readonly scheduler: SimulatedScheduler;
  readonly toaster: RecordingToaster;
  readonly urlOpener: RecordingUrlOpener;
  readonly deviceInfo: SimulatedDeviceInfo;
  /** The screen's brightness and wakefulness. */
  readonly screen: SimulatedScreen;
  /** Moves the app between foreground and background. */
  readonly lifecycle: SimulatedLifecycle;
  /** Opens the app with a link. */
  readonly links: SimulatedLinkSource;
  /** The phone's HTTP side, counting the requests in flight. */
  readonly http: TrackedHttpTransport;
  /** The notices the app posted, and how the permission is answered. */
  readonly notifier: SimulatedNotifier;
}

/**
 * The phone of folder `options.dir`: the box file, "pulvex.db", the credential key file
 * (owner-only) and the simulated identity all live there, so the same folder is the same
 * phone across runs.
 */
export function createSimulatedPhone(options: PlatformOptions): SimulatedPhone {
  const dir = options.dir;
  if (dir === undefined || dir === '') throw new Error('A simulated phone needs its folder (dir)');
  const random = new NodeRandomSource();
  const deviceInfo = new SimulatedDeviceInfo({ platform: options.platform ?? 'android', seed: loadSimulatedIdentitySeed(dir, random) });
  const network = new SimulatedNetwork(options.offline === true ? 'none' : 'wifi');
  const location = new SimulatedLocation();
  const scheduler = new SimulatedScheduler();
  const toaster = new RecordingToaster();
  const urlOpener = new RecordingUrlOpener();
  const screen = new SimulatedScreen();
  const lifecycle = new SimulatedLifecycle();
  const links = new SimulatedLinkSource(options.link);
  const notifier = new SimulatedNotifier();
  const http = new TrackedHttpTransport(options.offline === true ? new OfflineHttpTransport() : new NodeHttpTransport());
  const services: PlatformServices = {
    files: new NodeByteFileSystem(dir),
    sqlite: new NodeSqliteDriver(dir),
    credentials: new NodeCredentialKeyStore(dir),
    random,
    clock: options.clock ?? { now: () => Date.now() },
    http,
    network,
    probe: options.offline === true ? new OfflineReachabilityProbe() : new NodeReachabilityProbe(),
    location,
    deviceInfo,
    urlOpener,
    toaster,
    scheduler,
    screen,
    lifecycle,
    links,
    notifier,
  };
  return { services, network, location, scheduler, toaster, urlOpener, deviceInfo, http, screen, lifecycle, links, notifier };
}

export const createPlatformServices = ((options: PlatformOptions = {}) => createSimulatedPhone(options).services) satisfies CreatePlatformServices;
