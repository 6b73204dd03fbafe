import type { Clock } from './ports/clock';
import type { PlatformIdentity } from './ports/device_info_source';
import type { PlatformServices } from './ports/platform_services';

/**
 * How a runtime's entry point asks for its ports. The phone builds ignore all of it; the
 * Node phone (tests, the headless phone) is made of simulated phone services over real
 * files, sockets and HTTP, rooted in `dir`.
 */
export interface PlatformOptions {
  /** The simulated phone's folder: its documents and databases directory at once. */
  readonly dir?: string;
  /** The platform the simulated phone reports; "android" unless told otherwise. */
  readonly platform?: PlatformIdentity;
  /** A simulated phone without any network: no connection, no request, no probe gets through. */
  readonly offline?: boolean;
  /** The simulated phone's clock; the real one unless given. */
  readonly clock?: Clock;
  /** The link the simulated phone's app is opened with, if any. */
  readonly link?: string;
}

/** What index.ts (Node), index.native.ts and index.web.ts each export. */
export type CreatePlatformServices = (options?: PlatformOptions) => PlatformServices;
