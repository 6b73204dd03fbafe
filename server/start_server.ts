import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { DEFAULT_GATE_SETTINGS, type GateSettings, checkedGateSettings } from './routes/gate_settings';
import { type CodeWindow, codesForSpan } from './codes/codes';
import { type RequestHooks } from './http/request_hooks';
import { credentialHash, newCredential } from './security/credentials';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings, checkedRateLimits } from './security/rate_limits';
import { DEFAULT_REQUEST_HASH_SALT } from './security/request_hash';
import { codeSeedOf, loadServerKey } from './security/server_key';
import { loadDemoPictures } from './seed/demo_site';
import { checkedPublicOrigin, listeningOrigin } from './seed/public_origin';
import { type Seed, SeedError, codePolicyOf, loadSeedFile, validateSeed } from './seed/seed';
import { SeedSource, putSeed } from './seed/seed_source';
import { type StoreLocation, openStore } from './store/open_store';

const REPOSITORY_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_SEED_FILE = path.join(__dirname, 'seed', 'demo.json');
export const DEFAULT_DATA_DIR = path.join(REPOSITORY_ROOT, '.data', 'server');
export const DEFAULT_STATIC_DIR = path.join(REPOSITORY_ROOT, 'dist');
/** The demo seed's pictures, served under /demo/. */
export const DEFAULT_DEMO_ASSETS_DIR = path.join(__dirname, 'seed', 'demo_assets');
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_TOKEN_LIFETIME_MS = 3_600_000;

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
  /** The gates' grace, limits, entry retention and offline reach; each setting left out keeps its default. */
  readonly gates?: Partial<GateSettings>;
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

function originOf(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Starts the device API server; resolves once it listens. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  let seedFile = options.seed === undefined && options.seedFile !== undefined ? path.resolve(options.seedFile) : undefined;
  const givenSeed = options.seed !== undefined ? validateSeed(options.seed, 'given to startServer') : seedFile !== undefined ? loadSeedFile(seedFile) : undefined;
  const salt = options.salt ?? DEFAULT_REQUEST_HASH_SALT;
  if (salt === '') throw new Error('the request-hash salt must not be empty');
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  if (!Number.isSafeInteger(tokenLifetimeMs) || tokenLifetimeMs <= 0) throw new RangeError('tokenLifetimeMs must be a positive integer');
  const rateLimits = checkedRateLimits({ ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  const gates = checkedGateSettings({ ...DEFAULT_GATE_SETTINGS, ...options.gates });
  const staticDir = options.staticDir === undefined ? defaultStaticDir() : options.staticDir === null ? null : checkedFolder(options.staticDir, 'static folder');
  const clock = options.clock ?? Date.now;
  const configuredOrigin = options.publicOrigin === undefined ? undefined : checkedPublicOrigin(options.publicOrigin);
  const demoAssetsDir = options.demoAssetsDir === undefined ? DEFAULT_DEMO_ASSETS_DIR : options.demoAssetsDir;
  const demoPictures = demoAssetsDir === null ? null : loadDemoPictures(checkedFolder(demoAssetsDir, 'demo pictures folder'));
  // Known once the server listens (the port may be chosen then); no request comes before.
  let publicOrigin = configuredOrigin ?? '';

  const dataDir = path.resolve(options.dataDir);
  const serverKey = loadServerKey(dataDir, options.environment);
  const storeLocation: StoreLocation = { dataDir, database: options.database };
  const store = await openStore(storeLocation);
  const seeds = new SeedSource(store);
  try {
    if (givenSeed !== undefined) await putSeed(store, givenSeed, clock());
    else if ((await store.seed()) === undefined) {
      seedFile = DEFAULT_SEED_FILE;
      await putSeed(store, loadSeedFile(seedFile), clock());
    }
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
    gates,
  });
  app.addHook('onClose', async () => store.close());

  const host = options.host ?? DEFAULT_HOST;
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
    close: () => app.close(),
  };
}
