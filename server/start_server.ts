import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { type Writable } from 'node:stream';

import { buildApp } from './app';
import { DEFAULT_CONSOLE_IDLE_MS } from './console/console_sessions';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits, checkedSignInLimits } from './console/sign_in_routes';
import { DEFAULT_GATE_SETTINGS, type GateSettings, checkedGateSettings } from './routes/gate_settings';
import { type CodeWindow, codesForSpan } from './codes/codes';
import { type LogLevel } from './http/access_log';
import { gracefulClose } from './http/graceful_close';
import { type RequestHooks } from './http/request_hooks';
import { DEFAULT_WIRE_LIMITS, type WireLimits, checkedWireLimits } from './http/wire_limits';
import { credentialHash, newCredential } from './security/credentials';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings, checkedRateLimits } from './security/rate_limits';
import { DEFAULT_REQUEST_HASH_SALT } from './security/request_hash';
import { overlapsPrivateFolder, tightenedPrivateFolder } from './security/private_files';
import { codeSeedOf, loadServerKey } from './security/server_key';
import { checkDemoExposure } from './seed/demo_exposure';
import { loadDemoPictures } from './seed/demo_site';
import { checkedPublicOrigin, listeningOrigin } from './seed/public_origin';
import { type Seed, SeedError, codePolicyOf, loadSeedFile, validateSeed } from './seed/seed';
import { SeedSource, putSeed } from './seed/seed_source';
import { type AvailabilityChange, availabilityLine, watchAvailability } from './store/availability';
import { type StoreBounds, type StoreLocation, openStore } from './store/open_store';

const REPOSITORY_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_SEED_FILE = path.join(__dirname, 'seed', 'demo.json');
export const DEFAULT_DATA_DIR = path.join(REPOSITORY_ROOT, '.data', 'server');
export const DEFAULT_STATIC_DIR = path.join(REPOSITORY_ROOT, 'dist');
/** The demo seed's pictures, served under /demo/. */
export const DEFAULT_DEMO_ASSETS_DIR = path.join(__dirname, 'seed', 'demo_assets');
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_TOKEN_LIFETIME_MS = 3_600_000;
export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_READINESS_TIMEOUT_MS = 2_000;
export const DEFAULT_DRAIN_TIMEOUT_MS = 10_000;

export interface StartServerOptions {
  /** Address to listen on; 127.0.0.1 when absent. */
  readonly host?: string;
  /** Port to listen on; 0 (an ephemeral port) when absent. */
  readonly port?: number;
  /** Folder of the SQLite file and the server key file, created (0700) when missing. */
  readonly dataDir: string;
  /**
   * A PostgreSQL connection string ("postgres://…"): the store is that database, shared by
   * every instance started with it, instead of the SQLite file of `dataDir`.
   */
  readonly database?: string;
  /**
   * Seed file to put in force; when neither this nor `seed` is given, the seed the store
   * holds, or `server/seed/demo.json` for a store that holds none.
   */
  readonly seedFile?: string;
  /** A seed given directly (checked like a file's); wins over `seedFile`. */
  readonly seed?: Seed;
  /**
   * Handling added around the requests: only a test's (server/testing/test_hooks.ts, its
   * fault switch and request recorder), never in a normal start, since the recorder keeps secrets.
   */
  readonly testHooks?: RequestHooks;
  /** Limits of registration and token requests; each setting left out keeps its default. */
  readonly rateLimits?: Partial<RateLimitSettings>;
  /** Fastify's trustProxy, for a server behind a proxy that sets X-Forwarded-For; false when absent. */
  readonly trustProxy?: boolean | string;
  /** The environment the server key may come from; `process.env` when absent. */
  readonly environment?: Readonly<Record<string, string | undefined>>;
  /** Request-hash salt; the app's build-time default when absent. */
  readonly salt?: string;
  /** Folder served at "/"; `dist/` of the repository when absent and present; null for none. */
  readonly staticDir?: string | null;
  /** Folder of the pictures served under /demo/ with the demo link pages; the demo seed's when absent; null for no /demo/ site. */
  readonly demoAssetsDir?: string | null;
  /**
   * The origin devices reach this server by ("https://acceso.example.org"), put in place of
   * "{origin}" in the seed's texts; the address it listens on when absent.
   */
  readonly publicOrigin?: string;
  /** Milliseconds since the Unix epoch; `Date.now` when absent. */
  readonly clock?: () => number;
  /** How long a bearer token lasts; one hour when absent. */
  readonly tokenLifetimeMs?: number;
  /** Told about failures that became a 500 answer; written to stderr when absent. */
  readonly onInternalError?: (error: unknown) => void;
  // Settings that would give something away, refused unless asked for.
  /**
   * Make a new server key where none is although the store holds devices (every one of
   * their codes changes); without it such a start stops. Refused where a key is.
   */
  readonly newServerKey?: boolean;
  /** Serve a demo seed (keys of unlimited uses) while listening beyond this machine; refused without it. */
  readonly allowDemo?: boolean;

  // In operation: its waits on the wire, its log, its pool, its probe and its stop.
  /** Bounds of the waits on clients, and the connections of one address; each left out keeps its default. */
  readonly wireLimits?: Partial<WireLimits>;
  /** Level of the log (an access line per request at info); 'silent', no log at all, when absent. */
  readonly logLevel?: LogLevel;
  /** Where the log goes; standard output when absent. */
  readonly logStream?: Writable;
  /** Connections of a PostgreSQL store's pool; 10 when absent. */
  readonly poolSize?: number;
  /** How long /readyz waits for the store's answer; 2 s when absent. */
  readonly readinessTimeoutMs?: number;
  /** How long `stop` waits for the requests in flight; 10 s when absent. */
  readonly drainTimeoutMs?: number;

  // Bounds of the store's waits, and what an outage tells.
  /** How long one store statement may run, lock waits included (SQLite: a write's wait for the file's lock); 5 s when absent. */
  readonly statementTimeoutMs?: number;
  /** PostgreSQL: how long a request waits for a connection of the pool; 5 s when absent. */
  readonly poolWaitMs?: number;
  /** Told once when the store becomes unavailable (requests answer 503 meanwhile) and once when it answers again; one line on stderr each when absent. */
  readonly onStoreAvailability?: (change: AvailabilityChange) => void;

  /** The gates' grace, limits, entry retention and offline reach; each setting left out keeps its default. */
  readonly gates?: Partial<GateSettings>;

  // The console's sessions and sign-in limits.
  /** How long a console session lasts without a request; 30 minutes when absent. */
  readonly consoleIdleMs?: number;
  /** Sign-in tries per address and per account in a window; each setting left out keeps its default. */
  readonly signInLimits?: Partial<SignInLimits>;
}

export interface ProvisionOptions {
  readonly deviceId: string;
  /** Activation key whose group the device joins; the seed's first key when absent. */
  readonly activationKey?: string;
  readonly os?: string;
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** The API host as the app's setting names it, e.g. "127.0.0.1:41234". */
  readonly apiHost: string;
  readonly host: string;
  readonly port: number;
  readonly salt: string;
  /** Where the data is, for messages: the SQLite file, or the connection string with its password masked. */
  readonly databaseFile: string;
  /** Where the store is: another store opened there (an admin command) works on the same data. */
  readonly storeLocation: StoreLocation;
  /** Whether the seed this instance read last is a demo seed (keys of unlimited uses). */
  readonly demoSeed: boolean;
  /** Folder served at "/", or null. */
  readonly staticDir: string | null;
  /** What "{origin}" in the seed becomes, e.g. "http://127.0.0.1:41234". */
  readonly publicOrigin: string;
  /** What the start changed that its operator should know, a line each (a data folder that others could read, tightened). */
  readonly notices: readonly string[];
  /** A copy of the seed in force. */
  currentSeed(): Promise<Seed>;
  /** Changes the seed in force: `change` edits the copy it is given or returns a new seed. */
  updateSeed(change: (seed: Seed) => Seed | void): Promise<void>;
  /** Reads the seed file again (only for a server started from a file). */
  reloadSeed(): Promise<void>;
  /** Registers a device without a request, as a registration would (using up one use of the key); gives its new secret. */
  provisionDevice(options: ProvisionOptions): Promise<{ secret: string }>;
  /** The code window that covers `instant` for a registered device, as the code request answers it; undefined for an unknown device. */
  codeAt(deviceId: string, instant: number): Promise<CodeWindow | undefined>;
  /**
   * Stops gracefully: takes no new connection, answers the requests in flight (for at most
   * `drainTimeoutMs`, then closes what is left), then closes the store.
   */
  stop(): Promise<void>;
  /** Closes every connection at once, requests in flight included, then the store. */
  close(): Promise<void>;
}

function defaultStaticDir(): string | null {
  return existsSync(path.join(DEFAULT_STATIC_DIR, 'index.html')) ? DEFAULT_STATIC_DIR : null;
}

function checkedFolder(dir: string, what: string): string {
  const absolute = path.resolve(dir);
  if (!existsSync(absolute) || !statSync(absolute).isDirectory()) throw new Error(`${what} ${absolute} does not exist`);
  return absolute;
}

function positiveInteger(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`${name} must be a positive integer`);
  return value;
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Starts the device API server; resolves once it listens. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  let seedFile = options.seed === undefined && options.seedFile !== undefined ? path.resolve(options.seedFile) : undefined;
  const givenSeed = options.seed !== undefined ? validateSeed(options.seed, 'given to startServer') : seedFile !== undefined ? loadSeedFile(seedFile) : undefined;
  const salt = options.salt ?? DEFAULT_REQUEST_HASH_SALT;
  if (salt === '') throw new Error('the request-hash salt must not be empty');
  const tokenLifetimeMs = positiveInteger(options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS, 'tokenLifetimeMs');
  const rateLimits = checkedRateLimits({ ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  const wireLimits = checkedWireLimits({ ...DEFAULT_WIRE_LIMITS, ...options.wireLimits });
  const poolSize = positiveInteger(options.poolSize ?? DEFAULT_POOL_SIZE, 'poolSize');
  const readinessTimeoutMs = positiveInteger(options.readinessTimeoutMs ?? DEFAULT_READINESS_TIMEOUT_MS, 'readinessTimeoutMs');
  const drainTimeoutMs = positiveInteger(options.drainTimeoutMs ?? DEFAULT_DRAIN_TIMEOUT_MS, 'drainTimeoutMs');
  const gates = checkedGateSettings({ ...DEFAULT_GATE_SETTINGS, ...options.gates });
  const consoleSettings = {
    idleMs: positiveInteger(options.consoleIdleMs ?? DEFAULT_CONSOLE_IDLE_MS, 'consoleIdleMs'),
    signInLimits: checkedSignInLimits({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }),
  };
  const staticDir = options.staticDir === undefined ? defaultStaticDir() : options.staticDir === null ? null : checkedFolder(options.staticDir, 'static folder');
  const clock = options.clock ?? Date.now;
  const configuredOrigin = options.publicOrigin === undefined ? undefined : checkedPublicOrigin(options.publicOrigin);
  const demoAssetsDir = options.demoAssetsDir === undefined ? DEFAULT_DEMO_ASSETS_DIR : options.demoAssetsDir;
  const demoPictures = demoAssetsDir === null ? null : loadDemoPictures(checkedFolder(demoAssetsDir, 'demo pictures folder'));
  // Known once the server listens (the port may be chosen then); no request comes before.
  let publicOrigin = configuredOrigin ?? '';

  const dataDir = path.resolve(options.dataDir);
  const host = options.host ?? DEFAULT_HOST;
  if (staticDir !== null && overlapsPrivateFolder(staticDir, dataDir)) {
    throw new Error(`the static folder ${staticDir} and the data folder ${dataDir} are one, or one holds the other: the server would serve its own key; give a static folder apart from the data`);
  }
  const notices = [tightenedPrivateFolder(dataDir)].filter((line) => line !== undefined);
  const storeLocation: StoreLocation = { dataDir, database: options.database };
  const bounds: StoreBounds = { statementTimeoutMs: options.statementTimeoutMs, poolWaitMs: options.poolWaitMs, poolSize };
  const onStoreAvailability = options.onStoreAvailability ?? ((change) => process.stderr.write(`${availabilityLine(change)}\n`));
  const store = watchAvailability(await openStore(storeLocation, bounds), onStoreAvailability);
  const seeds = new SeedSource(store);
  let serverKey: Buffer;
  try {
    serverKey = await loadServerKey(dataDir, {
      environment: options.environment ?? process.env,
      newServerKey: options.newServerKey ?? false,
      holdsDevices: () => store.holdsDevices(),
      storeLocation: store.location,
    });
    let newSeed = givenSeed;
    if (newSeed === undefined && (await store.seed()) === undefined) {
      seedFile = DEFAULT_SEED_FILE;
      newSeed = loadSeedFile(seedFile);
    }
    // Before it is put: a start refused leaves the seed in force as it was.
    checkDemoExposure(newSeed ?? (await seeds.current()), host, options.allowDemo ?? false);
    if (newSeed !== undefined) await putSeed(store, newSeed, clock());
    await seeds.current();
  } catch (error) {
    await store.close();
    throw error;
  }
  const app = buildApp({
    store,
    serverKey,
    rateLimits,
    trustProxy: options.trustProxy ?? false,
    seed: (knownRevision) => (knownRevision === undefined ? seeds.current() : seeds.atRevision(knownRevision)),
    salt,
    clock,
    tokenLifetimeMs,
    ...(options.testHooks === undefined ? {} : { hooks: options.testHooks }),
    staticDir,
    demoPictures,
    publicOrigin: () => publicOrigin,
    onInternalError: options.onInternalError ?? ((error) => process.stderr.write(`device API: internal error: ${error instanceof Error ? error.message : String(error)}\n`)),
    wireLimits,
    logLevel: options.logLevel ?? 'silent',
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    readinessTimeoutMs,
    gates,
    console: consoleSettings,
  });
  app.addHook('onClose', async () => store.close());
  const closeApp = gracefulClose(app);

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server address unknown');
  const origin = originOf(host, address.port);
  publicOrigin = configuredOrigin ?? listeningOrigin(host, address.port);

  return {
    url: `http://${origin}`,
    apiHost: origin,
    host,
    port: address.port,
    salt,
    databaseFile: store.location,
    storeLocation,
    get demoSeed() {
      return seeds.lastRead()?.demo === true;
    },
    staticDir,
    publicOrigin,
    notices,
    currentSeed: async () => structuredClone(await seeds.current()),
    async updateSeed(change) {
      const draft = structuredClone(await seeds.current());
      await putSeed(store, validateSeed(change(draft) ?? draft, 'update'), clock());
      await seeds.current();
    },
    async reloadSeed() {
      if (seedFile === undefined) throw new SeedError('reload', [`the server was started with ${options.seed === undefined ? 'the stored seed' : 'a seed object'}, not a file`]);
      await putSeed(store, loadSeedFile(seedFile), clock());
      await seeds.current();
    },
    async provisionDevice({ deviceId, activationKey, os = 'Android' }) {
      const seed = await seeds.current();
      const key = activationKey ?? seed.activationKeys[0]?.key ?? '';
      const secret = newCredential();
      const result = await store.register({
        deviceId,
        secretHash: credentialHash(secret),
        activationKey: key,
        os,
        version: '1.0.10',
        reference: '',
        details: '{}',
        now: clock(),
        groupExists: (name) => Object.hasOwn(seed.groups, name),
      });
      if (result.outcome !== 'registered') throw new Error(`cannot provision ${deviceId} with the activation key ${key}: ${result.outcome}`);
      return { secret };
    },
    async codeAt(deviceId, instant) {
      const device = await store.deviceById(deviceId);
      const seed = await seeds.current();
      if (device === undefined || !Object.hasOwn(seed.groups, device.groupName)) return undefined;
      const group = seed.groups[device.groupName];
      if (group === undefined) return undefined;
      return codesForSpan(codeSeedOf(serverKey, deviceId, device.seedGeneration), codePolicyOf(seed, group), instant, instant + 1)[0];
    },
    stop: () => closeApp(drainTimeoutMs),
    close: () => closeApp(0),
  };
}
