import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { type CodeWindow, codesForSpan } from './codes';
import { credentialHash, newCredential } from './credentials';
import { loadDemoPictures } from './demo_site';
import { FaultSwitch } from './faults';
import { checkedPublicOrigin, listeningOrigin } from './public_origin';
import { DEFAULT_REQUEST_HASH_SALT } from './request_hash';
import { RequestRecorder } from './request_recorder';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings, checkedRateLimits } from './rate_limits';
import { type Seed, SeedError, codePolicyOf, loadSeedFile, validateSeed } from './seed';
import { SeedSource, putSeed } from './seed_source';
import { codeSeedOf, loadServerKey } from './server_key';
import { SqliteStore } from './sqlite_store';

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
   * Seed file to put in force; when neither this nor `seed` is given, the seed the store
   * holds, or `server/seed/demo.json` for a store that holds none.
   */
  readonly seedFile?: string;
  /** A seed given directly (checked like a file's); wins over `seedFile`. */
  readonly seed?: Seed;
  /**
   * The test fault switch and request recorder (`faults`, `recorded`): only when a test asks
   * for them, never in a normal start, since the recorder keeps secrets.
   */
  readonly testHooks?: boolean;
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
  /** Path of the SQLite file. */
  readonly databaseFile: string;
  /** Whether the seed in force is a demo seed (keys of unlimited uses). */
  readonly demoSeed: boolean;
  /** Folder served at "/", or null. */
  readonly staticDir: string | null;
  /** What "{origin}" in the seed becomes, e.g. "http://127.0.0.1:41234". */
  readonly publicOrigin: string;
  /** The test fault switch; throws for a server started without test hooks. */
  readonly faults: FaultSwitch;
  /** The requests received under the API prefix; throws for a server started without test hooks. */
  readonly recorded: RequestRecorder;
  /** A copy of the seed in force. */
  currentSeed(): Seed;
  /** Changes the seed in force: `change` edits the copy it is given or returns a new seed. */
  updateSeed(change: (seed: Seed) => Seed | void): void;
  /** Reads the seed file again (only for a server started from a file). */
  reloadSeed(): void;
  /** Registers a device without a request, as a registration would (using up one use of the key); gives its new secret. */
  provisionDevice(options: ProvisionOptions): { secret: string };
  /** The code window that covers `instant` for a registered device, as the code request answers it; undefined for an unknown device. */
  codeAt(deviceId: string, instant: number): CodeWindow | undefined;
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

function hooksOff(): never {
  throw new Error('this server was started without test hooks');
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
  const staticDir = options.staticDir === undefined ? defaultStaticDir() : options.staticDir === null ? null : checkedFolder(options.staticDir, 'static folder');
  const clock = options.clock ?? Date.now;
  const configuredOrigin = options.publicOrigin === undefined ? undefined : checkedPublicOrigin(options.publicOrigin);
  const demoAssetsDir = options.demoAssetsDir === undefined ? DEFAULT_DEMO_ASSETS_DIR : options.demoAssetsDir;
  const demoPictures = demoAssetsDir === null ? null : loadDemoPictures(checkedFolder(demoAssetsDir, 'demo pictures folder'));
  // Known once the server listens (the port may be chosen then); no request comes before.
  let publicOrigin = configuredOrigin ?? '';
  const testHooks = options.testHooks === true;
  const faults = testHooks ? new FaultSwitch() : null;
  const recorded = testHooks ? new RequestRecorder() : null;

  const dataDir = path.resolve(options.dataDir);
  const serverKey = loadServerKey(dataDir, options.environment);
  const store = SqliteStore.open(dataDir);
  let seeds: SeedSource;
  try {
    if (givenSeed !== undefined) putSeed(store, givenSeed, clock());
    else if (store.seed() === undefined) {
      seedFile = DEFAULT_SEED_FILE;
      putSeed(store, loadSeedFile(seedFile), clock());
    }
    seeds = new SeedSource(store);
    seeds.current();
  } catch (error) {
    store.close();
    throw error;
  }
  const app = buildApp({
    store,
    serverKey,
    rateLimits,
    trustProxy: options.trustProxy ?? false,
    seed: (knownRevision) => seeds.current(knownRevision),
    salt,
    clock,
    tokenLifetimeMs,
    faults,
    recorder: recorded,
    staticDir,
    demoPictures,
    publicOrigin: () => publicOrigin,
    onInternalError: options.onInternalError ?? ((error) => process.stderr.write(`device API: internal error: ${error instanceof Error ? error.message : String(error)}\n`)),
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
    get demoSeed() {
      return seeds.current().demo === true;
    },
    staticDir,
    publicOrigin,
    get faults() {
      return faults ?? hooksOff();
    },
    get recorded() {
      return recorded ?? hooksOff();
    },
    currentSeed: () => structuredClone(seeds.current()),
    updateSeed(change) {
      const draft = structuredClone(seeds.current());
      putSeed(store, validateSeed(change(draft) ?? draft, 'update'), clock());
    },
    reloadSeed() {
      if (seedFile === undefined) throw new SeedError('reload', [`the server was started with ${options.seed === undefined ? 'the stored seed' : 'a seed object'}, not a file`]);
      putSeed(store, loadSeedFile(seedFile), clock());
    },
    provisionDevice({ deviceId, activationKey, os = 'Android' }) {
      const seed = seeds.current();
      const key = activationKey ?? seed.activationKeys[0]?.key ?? '';
      const secret = newCredential();
      const result = store.register({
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
    codeAt(deviceId, instant) {
      const device = store.deviceById(deviceId);
      const seed = seeds.current();
      if (device === undefined || !Object.hasOwn(seed.groups, device.groupName)) return undefined;
      const group = seed.groups[device.groupName];
      if (group === undefined) return undefined;
      return codesForSpan(codeSeedOf(serverKey, deviceId, device.seedGeneration), codePolicyOf(seed, group), instant, instant + 1)[0];
    },
    close: () => app.close(),
  };
}
