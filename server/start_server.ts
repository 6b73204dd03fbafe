import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_REQUEST_HASH_SALT } from '../src/config/defaults';
import { buildApp } from './app';
import { newCredential } from './credentials';
import { FaultSwitch } from './faults';
import { RequestRecorder } from './request_recorder';
import { type Seed, SeedError, loadSeedFile, validateSeed } from './seed';
import { DeviceStore } from './store';

const REPOSITORY_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_SEED_FILE = path.join(__dirname, 'seed', 'demo.json');
export const DEFAULT_DATA_DIR = path.join(REPOSITORY_ROOT, '.data', 'server');
export const DEFAULT_STATIC_DIR = path.join(REPOSITORY_ROOT, 'dist');
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_TOKEN_LIFETIME_MS = 3_600_000;

export interface StartServerOptions {
  /** Address to listen on; 127.0.0.1 when absent. */
  readonly host?: string;
  /** Port to listen on; 0 (an ephemeral port) when absent. */
  readonly port?: number;
  /** Folder of the SQLite file, created when missing. */
  readonly dataDir: string;
  /** Seed file to load; `server/seed/demo.json` when neither this nor `seed` is given. */
  readonly seedFile?: string;
  /** A seed given directly (checked like a file's); wins over `seedFile`. */
  readonly seed?: Seed;
  /** Request-hash salt; the app's build-time default when absent. */
  readonly salt?: string;
  /** Folder served at "/"; `dist/` of the repository when absent and present; null for none. */
  readonly staticDir?: string | null;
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
  /** Folder served at "/", or null. */
  readonly staticDir: string | null;
  /** The test fault switch. */
  readonly faults: FaultSwitch;
  /** The requests received under the API prefix. */
  readonly recorded: RequestRecorder;
  /** A copy of the seed in force. */
  currentSeed(): Seed;
  /** Changes the seed in force: `change` edits the copy it is given or returns a new seed. */
  updateSeed(change: (seed: Seed) => Seed | void): void;
  /** Reads the seed file again (only for a server started from a file). */
  reloadSeed(): void;
  /** Registers a device without a request, as a registration would; gives its new secret. */
  provisionDevice(options: ProvisionOptions): { secret: string };
  close(): Promise<void>;
}

function defaultStaticDir(): string | null {
  return existsSync(path.join(DEFAULT_STATIC_DIR, 'index.html')) ? DEFAULT_STATIC_DIR : null;
}

function checkedStaticDir(dir: string): string {
  const absolute = path.resolve(dir);
  if (!existsSync(absolute) || !statSync(absolute).isDirectory()) throw new Error(`static folder ${absolute} does not exist`);
  return absolute;
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Starts the device API server; resolves once it listens. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const seedFile = options.seed === undefined ? path.resolve(options.seedFile ?? DEFAULT_SEED_FILE) : undefined;
  let seed = seedFile === undefined ? validateSeed(options.seed, 'given to startServer') : loadSeedFile(seedFile);
  const salt = options.salt ?? DEFAULT_REQUEST_HASH_SALT;
  if (salt === '') throw new Error('the request-hash salt must not be empty');
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  if (!Number.isSafeInteger(tokenLifetimeMs) || tokenLifetimeMs <= 0) throw new RangeError('tokenLifetimeMs must be a positive integer');
  const staticDir = options.staticDir === undefined ? defaultStaticDir() : options.staticDir === null ? null : checkedStaticDir(options.staticDir);
  const clock = options.clock ?? Date.now;
  const faults = new FaultSwitch();
  const recorded = new RequestRecorder();

  const store = DeviceStore.open(path.resolve(options.dataDir));
  const app = buildApp({
    store,
    seed: () => seed,
    salt,
    clock,
    tokenLifetimeMs,
    faults,
    recorder: recorded,
    staticDir,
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

  return {
    url: `http://${origin}`,
    apiHost: origin,
    host,
    port: address.port,
    salt,
    databaseFile: store.file,
    staticDir,
    faults,
    recorded,
    currentSeed: () => structuredClone(seed),
    updateSeed(change) {
      const draft = structuredClone(seed);
      seed = validateSeed(change(draft) ?? draft, 'update');
    },
    reloadSeed() {
      if (seedFile === undefined) throw new SeedError('reload', ['the server was started with a seed object, not a file']);
      seed = loadSeedFile(seedFile);
    },
    provisionDevice({ deviceId, activationKey, os = 'Android' }) {
      const key = activationKey === undefined ? seed.activationKeys[0] : seed.activationKeys.find((entry) => entry.key === activationKey);
      if (key === undefined) throw new Error(`no activation key ${String(activationKey)} in the seed`);
      const secret = newCredential();
      store.register({ deviceId, secret, groupName: key.group, activationKey: key.key, os, version: '1.0.10', reference: '', details: '{}', now: clock() });
      return { secret };
    },
    close: () => app.close(),
  };
}
