import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPath } from '../../server/http/api_routes';
import { type Seed } from '../../server/seed/seed';
import { type ServerUnderTest, startServerUnderTest } from '../../server/testing/test_hooks';
import { testDatabase } from '../../server/testing/test_database';
import { localIsoDate, phoneHash } from '../../server/testing/test_fixtures';
import { type AppSettings, resolveSettings } from '../../src/config/settings';
import { runtime } from '../../src/platform/runtime';
import { HiveDataStore } from '../../src/data/native/hive_data_store';
import { SqlLiteDatabase } from '../../src/data/native/sql_lite_database';
import { createSimulatedPhone, type SimulatedPhone } from '../../src/platform/node_platform';
import type { ByteFileSystem } from '../../src/platform/ports/byte_file_system';
import type { Clock } from '../../src/platform/ports/clock';
import type { PlatformIdentity } from '../../src/platform/ports/device_info_source';
import type { ProbeTarget } from '../../src/platform/ports/reachability_probe';
import { RootStatus } from '../../src/domain/entities/root_status';
import { type HeadlessApp, startHeadlessApp } from '../../src/ui/factory/headless_app';
import { MenuViewModel } from '../../src/ui/pages/menu/menu_view_model';
import { WelcomeViewModel } from '../../src/ui/pages/welcome/welcome_view_model';
import { appSettled } from '../../src/testing/app_settled';
import { CapturedLog } from '../../src/testing/captured_log';
import { type LoopbackPerTest, loopbackPerTest } from '../../src/testing/loopback_servers';

// Flows as a user meets them: the app's real core over a real reference server on a
// loopback port, a real box file and a real SQLite file in a temp folder. Only the phone's
// own services (device information, network switch, scheduler, toasts) are simulated.

export const HOUR_MS = 3_600_000;

/** The QR colour of the demo seed's residents' group. */
export const SEED_QR_COLOR = 4281024121;

/** A temp folder removed by `remove`. */
export function tempFolder(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The reference server on an ephemeral loopback port, over its own temp folder, and its
 * own PostgreSQL database when PULVEX_TEST_DATABASE=postgres.
 */
export async function startFlowServer(options: { seed?: Seed; clock?: () => number } = {}): Promise<{ server: ServerUnderTest; stop: () => Promise<void> }> {
  const data = tempFolder('flow-server-');
  const database = await testDatabase();
  let server: ServerUnderTest;
  try {
    server = await startServerUnderTest({
      dataDir: data.dir,
      ...(database.database === undefined ? {} : { database: database.database }),
      staticDir: null,
      onInternalError: () => undefined,
      ...(options.seed === undefined ? {} : { seed: options.seed }),
      ...(options.clock === undefined ? {} : { clock: options.clock }),
    });
  } catch (error) {
    data.remove();
    await database.drop();
    throw error;
  }
  let stopped = false;
  return {
    server,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
      data.remove();
      await database.drop();
    },
  };
}

export interface PhoneOptions {
  readonly platform?: PlatformIdentity;
  /** Where the reachability check connects; the server's own port unless given. */
  readonly probeTargets?: readonly ProbeTarget[];
  /** Time-outs of the requests without fixed ones of their own; the app's defaults unless given. */
  readonly timeouts?: { readonly connectTimeoutMs: number; readonly receiveTimeoutMs: number };
  /** Puts something between the app and the phone's real files (a disk that refuses writes). */
  readonly wrapFiles?: (files: ByteFileSystem) => ByteFileSystem;
  /** The phone's own clock; the real one unless given. */
  readonly clock?: Clock;
  /** The link the app is opened with. */
  readonly link?: string;
}

export interface RunningPhone {
  readonly app: HeadlessApp;
  readonly phone: SimulatedPhone;
  readonly settings: AppSettings;
}

/** Starts the app of the phone in `dir` against `server`: the same folder is the same phone. */
export async function startPhone(dir: string, server: { apiHost: string; port: number }, options: PhoneOptions = {}): Promise<RunningPhone> {
  const phone = createSimulatedPhone({ dir, platform: options.platform ?? 'android', ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...(options.link === undefined ? {} : { link: options.link }),
  });
  const settings = resolveSettings({
    apiHost: server.apiHost,
    apiScheme: 'http',
    probeTargets: options.probeTargets ?? [{ host: '127.0.0.1', port: server.port }],
    probeTimeoutMs: 2000,
    ...options.timeouts,
  });
  const services = options.wrapFiles === undefined ? phone.services : { ...phone.services, files: options.wrapFiles(phone.services.files) };
  const app = await startHeadlessApp(services, settings);
  return { app, phone, settings };
}

/** Until the app has nothing left to do: its work settled and no request in flight. */
export function settled(running: RunningPhone): Promise<void> {
  return appSettled(running.app.work, running.phone.http);
}

/** The menu view model as the menu screen gets it, once its start-up requests are over. */
export async function openMenu(phone: RunningPhone): Promise<MenuViewModel> {
  const menu = phone.app.factory.get(MenuViewModel);
  await waitFor('the menu content', () => menu.deviceContent !== undefined);
  await settled(phone);
  return menu;
}

/** Waits for the app's requests to be over, then shuts it down as the end of the process would. */
export async function stopPhone(running: RunningPhone | undefined): Promise<void> {
  if (running === undefined) return;
  await settled(running).catch(() => undefined);
  await running.app.close();
}

/** What each flow test starts from: set before each test by `flowFixture`. */
export class FlowFixture {
  /** The app's diagnostic lines since the start of the test. */
  log!: CapturedLog;
  server!: ServerUnderTest;
  /** Stops the server and removes its folder; safe to call again. */
  stopServer!: () => Promise<void>;
  /** The phone's folder: the same folder is the same phone. */
  phoneDir!: { dir: string; remove: () => void };
  /** The phone the test started, if any: stopped after the test. */
  running: RunningPhone | undefined;
  /** Loopback servers of the test's own (listeners, proxies), closed once the phone and the server are stopped. */
  loopback!: LoopbackPerTest;

  /** A registered phone started and settled on the menu. */
  async startRegistered(options: PhoneOptions = {}): Promise<RunningPhone> {
    await provisionRegisteredPhone(this.phoneDir.dir, this.server, options);
    const running = await startPhone(this.phoneDir.dir, this.server, options);
    this.running = running;
    await waitFor('the entry decision', () => running.app.entryViewModel.entryStatus !== undefined);
    expect(running.app.entryViewModel.entryStatus).toBe(RootStatus.MENU);
    return running;
  }
}

/**
 * Registers the hooks of a flow test file: before each test a captured log, a fresh server
 * and an empty phone folder; after it the phone stopped, then the server, the log and the folder.
 */
export function flowFixture(): FlowFixture {
  const flow = new FlowFixture();
  beforeEach(async () => {
    flow.log = new CapturedLog();
    ({ server: flow.server, stop: flow.stopServer } = await startFlowServer());
    flow.phoneDir = tempFolder('flow-phone-');
  });
  afterEach(async () => {
    await stopPhone(flow.running);
    flow.running = undefined;
    await flow.stopServer();
    flow.log.stop();
    flow.phoneDir.remove();
  });
  flow.loopback = loopbackPerTest();
  return flow;
}

/** Polls `condition` every 10 ms until it holds; fails after `timeoutMs`. */
export async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() >= deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The running app's store over box "User". */
export function userStore(): HiveDataStore {
  return HiveDataStore.forBox();
}

/** The running app's SQL database, open. */
export async function appDatabase(): Promise<SqlLiteDatabase> {
  const database = SqlLiteDatabase.db(runtime().platform.sqlite);
  await database.getDatabase();
  return database;
}

/** The rows of "codes" of the running app's database, in table order. */
export async function storedCodes(): Promise<{ code: string | null; startDate: number | null; endDate: number | null }[]> {
  return (await (await appDatabase()).getAllData('codes')) as { code: string | null; startDate: number | null; endDate: number | null }[];
}

/**
 * Makes the phone in `dir` a registered one without going through the form: the server
 * learns the device, and the phone's box holds its identifier, secret and first-install
 * flag, as a completed registration leaves them (the token comes with the first request).
 */
export async function provisionRegisteredPhone(dir: string, server: ServerUnderTest, options: PhoneOptions = {}): Promise<string> {
  const running = await startPhone(dir, server, options);
  try {
    await waitFor('the entry decision', () => running.app.entryViewModel.entryStatus !== undefined);
    const deviceId = await running.app.factory.get(WelcomeViewModel).generateUUIDAndStoreInLocalStorage();
    const { secret } = await server.provisionDevice({ deviceId, activationKey: 'DEMO' });
    const store = userStore();
    store.save('secret', secret);
    store.save('firstInstall', 'false');
    return deviceId;
  } finally {
    await stopPhone(running);
  }
}

/** Whether `server` gives a token for `secret` of `deviceId`, as the phone's renewal asks for one. */
export async function secretWorks(server: Pick<ServerUnderTest, 'url' | 'salt'>, deviceId: string, secret: string): Promise<boolean> {
  const hash = phoneHash(deviceId, server.salt, localIsoDate(Date.now(), 0), 'plain');
  const response = await fetch(`${server.url}${apiPath('token')}?${new URLSearchParams({ secret, hash })}`);
  await response.arrayBuffer();
  return response.status === 200;
}
