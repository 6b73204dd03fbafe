import { act, render, type RenderResult } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type Seed } from '../../server/seed/seed';
import { type ServerUnderTest, startServerUnderTest } from '../../server/testing/test_hooks';
import { type AppSettings, DEFAULT_SETTINGS } from '../config/settings';
import { appSettled } from './app_settled';
import { CapturedLog } from './captured_log';
import { installRuntime, uninstallRuntime } from '../platform/runtime';
import { HiveDataStore } from '../data/native/hive_data_store';
import { SqlLiteDatabase } from '../data/native/sql_lite_database';
import type { LocalDataStore } from '../domain/native/local_data_store';
import { closedPort, type LoopbackListener, openListener } from '../platform/node/loopback_probe_targets';
import { createSimulatedPhone, type SimulatedPhone } from '../platform/node_platform';
import type { Clock } from '../platform/ports/clock';
import type { PlatformIdentity } from '../platform/ports/device_info_source';
import { closeApp } from '../ui/factory/close_app';
import { locator, NAVIGATION_SERVICE, setupServices } from '../ui/navigation/service_locator';
import { RecordingNavigator } from '../ui/navigation/recording_navigator';
import type { NavigationService } from '../ui/navigation/navigation_service';
import { ViewFactory } from '../ui/view/view_factory';

// The app as the screens' tests run it: the real view models, stores and database of a
// simulated phone in a temp folder, and, when asked for, the reference server on a
// loopback port. Only the phone's own services are simulated. Probes of the internet check
// go to a loopback listener (internet) or a closed loopback port (none), never further.

export interface HarnessOptions {
  /** Start the reference server with this seed; without it the phone has no network. */
  readonly seed?: Seed;
  /** Register the phone with the server (its activation key; the seed's first when true). */
  readonly registered?: boolean | string;
  readonly platform?: PlatformIdentity;
  /** Whether the start-up internet check finds the internet; true unless told otherwise. */
  readonly internet?: boolean;
  /** Attach a recording navigator in place of the app's (screens rendered on their own). */
  readonly recordingNavigator?: boolean;
  /** The phone's own clock; the real one unless given. */
  readonly clock?: Clock;
  /** Runs once the box is open, before any view model exists. */
  readonly prepare?: (harness: { readonly store: LocalDataStore; readonly database: SqlLiteDatabase }) => Promise<void> | void;
}

export interface ScreenHarness {
  readonly phone: SimulatedPhone;
  readonly settings: AppSettings;
  readonly server: ServerUnderTest | undefined;
  readonly probeListener: LoopbackListener | undefined;
  /** The recording navigator, when asked for. */
  readonly navigator: RecordingNavigator;
  readonly navigationService: NavigationService;
  readonly factory: ViewFactory;
  /** Every diagnostic line printed since the start. */
  readonly lines: string[];
  /** A new store over box "User". */
  store(): LocalDataStore;
  /** The process's SQL database, opened. */
  database(): Promise<SqlLiteDatabase>;
  /** Until the app has nothing left to do: its work settled and no request in flight. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const TEST_DEVICE_ID = '0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9';

export async function startScreenHarness(options: HarnessOptions = {}): Promise<ScreenHarness> {
  const phoneDir = mkdtempSync(path.join(os.tmpdir(), 'screen-phone-'));
  const serverDir = mkdtempSync(path.join(os.tmpdir(), 'screen-server-'));
  const log = new CapturedLog();
  const server = options.seed === undefined ? undefined : await startServerUnderTest({ dataDir: serverDir, seed: options.seed, staticDir: null, onInternalError: () => undefined });
  const probeListener = options.internet === false ? undefined : await openListener();
  const probeTarget = probeListener?.target ?? (await closedPort());
  const settings: AppSettings = {
    ...DEFAULT_SETTINGS,
    // Without a server the phone is offline: no request leaves it.
    apiHost: server?.apiHost ?? '127.0.0.1:9',
    apiScheme: 'http',
    probeTargets: [probeTarget],
    probeTimeoutMs: 2000,
  };
  const phone = createSimulatedPhone({
    dir: phoneDir,
    platform: options.platform ?? 'android',
    offline: server === undefined,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  const { work } = installRuntime({ platform: phone.services, settings });

  await setupServices();
  const navigator = new RecordingNavigator();
  const navigationService = locator.get(NAVIGATION_SERVICE);
  if (options.recordingNavigator === true) navigationService.navigatorKey.attach(navigator);
  const factory = ViewFactory.instance();
  await factory.initialise();
  await HiveDataStore.initializeLocalStores(phone.services);
  const store = () => HiveDataStore.forBox();

  if (options.registered !== undefined && options.registered !== false) {
    if (server === undefined) throw new Error('a registered phone needs the server');
    const activationKey = typeof options.registered === 'string' ? options.registered : undefined;
    const { secret } = await server.provisionDevice({ deviceId: TEST_DEVICE_ID, ...(activationKey !== undefined ? { activationKey } : {}) });
    store().save('deviceId', TEST_DEVICE_ID);
    store().save('secret', secret);
    store().save('firstInstall', 'false');
  }
  if (options.prepare !== undefined) {
    const database = SqlLiteDatabase.db(phone.services.sqlite);
    await database.getDatabase();
    await options.prepare({ store: store(), database });
  }

  return {
    phone,
    settings,
    server,
    probeListener,
    navigator,
    navigationService,
    factory,
    lines: log.lines,
    store,
    database: async () => {
      const database = SqlLiteDatabase.db(phone.services.sqlite);
      await database.getDatabase();
      return database;
    },
    settled: () => appSettled(work, phone.http),
    close: async () => {
      await closeApp();
      uninstallRuntime();
      await server?.close();
      await probeListener?.close();
      log.stop();
      rmSync(phoneDir, { recursive: true, force: true });
      rmSync(serverDir, { recursive: true, force: true });
    },
  };
}

/** The providers the app root gives every screen: safe areas and the Material theme. */
export function renderScreen(element: ReactElement): RenderResult {
  return render(
    <SafeAreaProvider>
      <PaperProvider>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Lets what a render started without waiting (icon fonts, animations) finish inside act. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * Timers and Date on Jest's clock from now on, so that what a screen does on a timer happens
 * when the test says and not when a busy machine gets round to it. The harness's files,
 * SQLite and sockets, React's scheduler and promises keep running for real. Switch it on
 * after the harness has started; `jest.useRealTimers()` in `afterEach`, before `close`.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
}

/** Moves Jest's clock on by `ms`, running the timers due and what they start, inside act. */
export async function elapse(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
