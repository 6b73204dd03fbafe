import type { ComponentType } from 'react';
import { reportHeadlessRegistration } from './background_fetch_headless_task';
import type { AppSettings } from './config/settings';
import { installRuntime } from './platform/runtime';
import { HiveDataStore } from './data/native/hive_data_store';
import { MyApp } from './my_app';
import type { PlatformServices } from './platform/ports/platform_services';
import { setupServices } from './ui/navigation/service_locator';
import { ViewFactory } from './ui/view/view_factory';
import { startWithoutWaiting } from './core/start_without_waiting';

export { setupServices };

/** What the entry module gives the start-up sequence. */
export interface MainOptions {
  readonly platform: PlatformServices;
  readonly settings: AppSettings;
  /**
   * The headless entry's registration, started by the entry module when it loaded (a launch
   * without screens must find it then); start-up waits for its acknowledgement.
   */
  readonly headlessRegistration: Promise<boolean>;
  /** Shows `root` as the application's root component. */
  readonly runApp: (root: ComponentType) => void;
}

/**
 * The start-up sequence; each step that waits completes before the next begins. A failure
 * of steps 3 to 5 ends it with that error and the root is never shown.
 */
export async function main(options: MainOptions): Promise<void> {
  // 1. The platform binding: every port and setting is reachable before the first frame.
  installRuntime({ platform: options.platform, settings: options.settings });
  // 2. The registrations are in force when the call returns; nothing waits for its promise.
  startWithoutWaiting('setting up services', setupServices());
  // 3.
  await ViewFactory.instance().initialise();
  // 4.
  await HiveDataStore.initializeLocalStores(options.platform);
  // 5.
  reportHeadlessRegistration(await options.headlessRegistration);
  // 6. This build has no network-inspection bridge.
  // 7.
  options.runApp(MyApp);
}
