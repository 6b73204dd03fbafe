import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

// A throw-away PostgreSQL server for tests and benchmarks: Debian's binaries, a cluster
// made with initdb in a fresh temp folder, listening only on a unix socket in that folder
// (no TCP at all), durability switched off since nothing in it outlives the run. Root may
// not run PostgreSQL, so as root the folder belongs to the `postgres` user and every
// program runs as that user.

const run = promisify(execFile);

/** Bounds of each step; a cold initdb takes about a second here. */
const INITDB_TIMEOUT_MS = 60_000;
const START_TIMEOUT_S = 30;
const STOP_TIMEOUT_S = 10;
/** The socket's name is `.s.PGSQL.<port>` in the folder; no port is listened on. */
const SOCKET_PORT = 5432;
/** Test runs start many servers at once, each with a small pool. */
const MAX_CONNECTIONS = 400;

export const POSTGRES_MISSING = 'PostgreSQL is not installed: no initdb in /usr/lib/postgresql/*/bin or on PATH. Install Debian\'s ("apt-get install -y postgresql") or set PULVEX_POSTGRES_BIN to the folder of initdb';

export interface RunningPostgres {
  /** Connection string of the cluster's `postgres` database, over the socket; no password. */
  readonly url: string;
  /** The folder of the cluster, its log and its socket. */
  readonly dir: string;
  /** Creates an empty database and gives its connection string. */
  createDatabase(): Promise<string>;
  /** Drops a database made by `createDatabase`, closing whatever is still connected to it. */
  dropDatabase(url: string): Promise<void>;
  /** Stops the server as `pg_ctl stop -m MODE` does, keeping its folder: a database outage, for a test of its own server. */
  pause(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a paused server again over the same folder; resolves once it takes connections. */
  resume(): Promise<void>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

/** The folder of initdb, pg_ctl and postgres: PULVEX_POSTGRES_BIN, the newest Debian version, or PATH. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PULVEX_POSTGRES_BIN;
  if (configured !== undefined && configured !== '') {
    if (!existsSync(path.join(configured, 'initdb'))) throw new Error(`PULVEX_POSTGRES_BIN is ${configured}, which has no initdb`);
    return configured;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name) && existsSync(path.join(debian, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (folder !== '' && existsSync(path.join(folder, 'initdb'))) return folder;
  }
  throw new Error(POSTGRES_MISSING);
}

interface Runner {
  (program: string, args: readonly string[], timeoutMs: number): Promise<void>;
}

function runnerFor(binDir: string, asPostgresUser: boolean): Runner {
  return async (program, args, timeoutMs) => {
    const file = path.join(binDir, program);
    const [command, commandArgs] = asPostgresUser ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, [...args]];
    try {
      await run(command, commandArgs, { timeout: timeoutMs, killSignal: 'SIGKILL' });
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: string; stdout?: string };
      throw new Error(`${program} failed: ${(stderr ?? '').trim() || (stdout ?? '').trim() || (error instanceof Error ? error.message : String(error))}`);
    }
  };
}

/** The uid and gid of the `postgres` user, which Debian's package creates. */
async function postgresUser(): Promise<{ uid: number; gid: number }> {
  try {
    const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres'], { timeout: 5000 }), run('id', ['-g', 'postgres'], { timeout: 5000 })]);
    return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  } catch {
    throw new Error('running as root, PostgreSQL needs the user "postgres" (Debian\'s postgresql package creates it)');
  }
}

function socketUrl(socketDir: string, database: string): string {
  return `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(socketDir)}`;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const DATABASE_NAME = /^pulvex_[a-z0-9_]{1,55}$/;

function databaseName(url: string): string {
  const name = new URL(url).pathname.slice(1);
  // An identifier cannot be a bound parameter: only names of the harness's own shape are used.
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database of the harness: ${name}`);
  return name;
}

/** Creates an empty database on the server of `adminUrl` (from any process); gives its connection string. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const url = new URL(adminUrl);
  url.pathname = `/pulvex_${randomBytes(8).toString('hex')}`;
  const name = databaseName(url.href);
  await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  return url.href;
}

/** Drops a database made by `createDatabase`, ending whatever is still connected to it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = databaseName(url);
  await withClient(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** Starts a PostgreSQL server of its own in a temp folder; resolves once it takes connections. */
export async function startPostgres(): Promise<RunningPostgres> {
  const binDir = postgresBinDir();
  const asPostgresUser = process.getuid?.() === 0;
  const owner = asPostgresUser ? await postgresUser() : undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pulvex-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const pgRun = runnerFor(binDir, asPostgresUser);
  let started = false;
  let serverOptions = '';
  const pgStart = (): Promise<void> =>
    pgRun('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', String(START_TIMEOUT_S), '-o', serverOptions, 'start'], (START_TIMEOUT_S + 5) * 1000);
  try {
    if (owner !== undefined) chownSync(dir, owner.uid, owner.gid);
    await pgRun('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], INITDB_TIMEOUT_MS);
    serverOptions = [
      "-c listen_addresses=''",
      `-k ${dir}`,
      `-p ${SOCKET_PORT}`,
      `-c max_connections=${MAX_CONNECTIONS}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    await pgStart();
    started = true;
  } catch (error) {
    const log = existsSync(logFile) ? `\n${readFileSync(logFile, 'utf8').slice(-2000)}` : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`cannot start PostgreSQL in ${dir}: ${error instanceof Error ? error.message : String(error)}${log}`);
  }

  const adminUrl = socketUrl(dir, 'postgres');
  const stop = async (): Promise<void> => {
    if (!started) return;
    started = false;
    try {
      await pgRun('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', '-t', String(STOP_TIMEOUT_S), 'stop'], (STOP_TIMEOUT_S + 5) * 1000);
    } catch {
      // pg_ctl could not stop it in time: end the server process it started, by its pid.
      const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (Number.isSafeInteger(pid) && pid > 0) process.kill(pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };

  return {
    url: adminUrl,
    dir,
    createDatabase: () => createDatabase(adminUrl),
    dropDatabase: (url) => dropDatabase(adminUrl, url),
    pause: (mode) => pgRun('pg_ctl', ['-D', dataDir, '-m', mode, '-w', '-t', String(STOP_TIMEOUT_S), 'stop'], (STOP_TIMEOUT_S + 5) * 1000),
    resume: pgStart,
    stop,
  };
}
