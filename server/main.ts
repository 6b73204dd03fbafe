import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ADMIN_USAGE, AdminError, runAdmin } from './admin';
import { LOG_LEVELS, isLogLevel } from './http/access_log';
import { type WireLimits } from './http/wire_limits';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './security/rate_limits';
import { SeedError } from './seed/seed';
import { DEFAULT_DATA_DIR, type StartServerOptions, startServer } from './start_server';
import { stopOnSignals } from './stop_on_signals';
import { DATABASE_PASSWORD_FILE_VARIABLE, DATABASE_URL_VARIABLE, hasPassword, maskedDatabaseUrl, withPasswordFile } from './store/database_url';
import { openStore } from './store/open_store';

// Command line of the reference device API server:
//   npm run server -- [--host H] [--port P] [--data DIR] [--database URL] [--seed FILE] [--salt TEXT] [--static DIR] [--public-origin URL] [--trust-proxy ADDRS] [operation options]
//   npm run server -- admin [--data DIR] [--database URL] COMMAND ...

const OPERATION_USAGE = `operation options (times in seconds):
  --database-password-file FILE  the database password, when the connection string has
            none (default ${DATABASE_PASSWORD_FILE_VARIABLE}, else PGPASSWORD)
  --log-level LEVEL  ${LOG_LEVELS.join(', ')} (default info: a line per request)
  --pool-size N  PostgreSQL connections of this instance's pool (default 10)
  --request-timeout S  a whole request's arrival (default 30)
  --headers-timeout S  a request's headers (default 10)
  --body-timeout S  a pause within a request's body (default 10)
  --keep-alive-timeout S  an idle connection kept for a next request (default 5)
  --connections-per-address N  open connections of one client address, trusted proxies
            apart; 0 for no cap (default 256)
  --max-connections N  open connections in all, under the file limit (default 10000)
  --drain-timeout S  how long a stop answers the requests in flight (default 10)
  --readiness-timeout S  how long /readyz waits for the store (default 2)
  --rate-limits NAME=N,…  ${Object.keys(DEFAULT_RATE_LIMITS).join(', ')}
            (per minute by default; windowMs in milliseconds)`;

const USAGE = `usage: npm run server -- [--host H] [--port P] [--data DIR] [--database URL] [--seed FILE] [--salt TEXT] [--static DIR] [--public-origin URL] [--trust-proxy ADDRS] [operation options]
  --host    address to listen on (default 127.0.0.1)
  --port    port to listen on, 0 for any free one (default 8080)
  --data    folder of the server key, and of the SQLite file unless --database
            (default .data/server)
  --database  a PostgreSQL database shared by every instance, as a connection string
            postgres://USER:PASSWORD@HOST:PORT/NAME (default ${DATABASE_URL_VARIABLE}
            when set, else the SQLite file in --data)
  --seed    seed file to put in force (default: the seed in the store, or else
            server/seed/demo.json)
  --salt    request-hash salt (default: the app's build-time salt)
  --static  folder served at "/" (default dist/ when it has an index.html)
  --public-origin  the address devices reach this server by, put in place of "{origin}"
            in the seed (default: the address it listens on)
  --trust-proxy  addresses of the proxies whose X-Forwarded-For names the client
            (comma-separated addresses or CIDR ranges; default none)
${OPERATION_USAGE}
${ADMIN_USAGE}`;

function fatal(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) fatal(`--port: expected 0 to 65535, found "${text}"`);
  return port;
}

/**
 * The PostgreSQL database given, on the command line or in the environment, with the
 * password of the password file given (or named by the environment); undefined for SQLite.
 */
function databaseOf(option: string | undefined, passwordFileOption?: string): string | undefined {
  const value = option ?? process.env[DATABASE_URL_VARIABLE];
  if (value === undefined || value === '') return undefined;
  const passwordFile = passwordFileOption ?? process.env[DATABASE_PASSWORD_FILE_VARIABLE];
  if (passwordFile === undefined || passwordFile === '') return value;
  return withPasswordFile(value, passwordFile, (file) => readFileSync(file, 'utf8'));
}

/** `admin [--data DIR] [--database URL] COMMAND ...`: one JSON line, or exit 1 with one line. */
async function admin(args: string[]): Promise<void> {
  let dataDir = DEFAULT_DATA_DIR;
  let databaseOption: string | undefined;
  // The store's options come before the command, whose own options may look alike.
  for (;;) {
    const [first, second] = args;
    const name = first?.split('=')[0];
    if (name !== '--data' && name !== '--database') break;
    const inline = first !== undefined && first.includes('=');
    const value = inline ? first.slice(first.indexOf('=') + 1) : second;
    if (value === undefined) break;
    if (name === '--data') dataDir = value;
    else databaseOption = value;
    args = args.slice(inline ? 1 : 2);
  }
  if (args[0] === '--help' || args[0] === '-h') {
    process.stdout.write(ADMIN_USAGE);
    return;
  }
  const given = databaseOption ?? process.env[DATABASE_URL_VARIABLE];
  let store;
  try {
    const database = databaseOf(databaseOption);
    store = await openStore({ dataDir: path.resolve(dataDir), database });
  } catch (error) {
    failAdmin(`cannot open the store ${given === undefined || given === '' ? `in ${dataDir}` : maskedDatabaseUrl(given)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    process.stdout.write(`${JSON.stringify(await runAdmin(args, store, Date.now()))}\n`);
  } catch (error) {
    failAdmin(error instanceof AdminError ? error.message : `admin: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await store.close();
  }
}

function failAdmin(message: string): never {
  process.stderr.write(`${message.split('\n')[0] ?? ''}\n`);
  process.exit(1);
}

/** A time in seconds given on the command line, as milliseconds. */
function parseSeconds(name: string, text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 86_400) fatal(`--${name}: expected seconds, more than 0 and at most 86400, found "${text}"`);
  return Math.round(seconds * 1000);
}

function parseCount(name: string, text: string, least: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < least) fatal(`--${name}: expected a whole number from ${least}, found "${text}"`);
  return Number(text);
}

function parseRateLimits(text: string): Partial<RateLimitSettings> {
  const limits: Partial<Record<keyof RateLimitSettings, number>> = {};
  for (const part of text.split(',')) {
    const [name = '', value = ''] = part.split('=');
    if (!Object.hasOwn(DEFAULT_RATE_LIMITS, name)) fatal(`--rate-limits: unknown limit "${name}"; the limits are ${Object.keys(DEFAULT_RATE_LIMITS).join(', ')}`);
    limits[name as keyof RateLimitSettings] = parseCount(`rate-limits ${name}`, value, 1);
  }
  return limits;
}

/** The options of the server in operation: its log, pool, waits, stop and limits. */
function operationOptions(values: Readonly<Record<string, string | boolean | undefined>>): Partial<StartServerOptions> {
  const text = (name: string): string | undefined => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  const level = text('log-level') ?? 'info';
  if (!isLogLevel(level)) fatal(`--log-level: expected one of ${LOG_LEVELS.join(', ')}, found "${level}"`);
  const wire: { -readonly [name in keyof WireLimits]?: number } = {};
  const seconds = { 'request-timeout': 'requestTimeoutMs', 'headers-timeout': 'headersTimeoutMs', 'body-timeout': 'bodyTimeoutMs', 'keep-alive-timeout': 'keepAliveTimeoutMs' } as const;
  for (const [name, key] of Object.entries(seconds)) {
    const given = text(name);
    if (given !== undefined) wire[key] = parseSeconds(name, given);
  }
  const perAddress = text('connections-per-address');
  if (perAddress !== undefined) wire.connectionsPerAddress = parseCount('connections-per-address', perAddress, 0);
  const most = text('max-connections');
  if (most !== undefined) wire.maxConnections = parseCount('max-connections', most, 0);
  const pool = text('pool-size');
  const drain = text('drain-timeout');
  const readiness = text('readiness-timeout');
  const rates = text('rate-limits');
  return {
    logLevel: level,
    wireLimits: wire,
    ...(pool === undefined ? {} : { poolSize: parseCount('pool-size', pool, 1) }),
    ...(drain === undefined ? {} : { drainTimeoutMs: parseSeconds('drain-timeout', drain) }),
    ...(readiness === undefined ? {} : { readinessTimeoutMs: parseSeconds('readiness-timeout', readiness) }),
    ...(rates === undefined ? {} : { rateLimits: parseRateLimits(rates) }),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === 'admin') {
    await admin(args.slice(1));
    return;
  }
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        data: { type: 'string' },
        database: { type: 'string' },
        seed: { type: 'string' },
        salt: { type: 'string' },
        static: { type: 'string' },
        'public-origin': { type: 'string' },
        'trust-proxy': { type: 'string' },
        // In operation (operationOptions):
        'database-password-file': { type: 'string' },
        'log-level': { type: 'string' },
        'pool-size': { type: 'string' },
        'request-timeout': { type: 'string' },
        'headers-timeout': { type: 'string' },
        'body-timeout': { type: 'string' },
        'keep-alive-timeout': { type: 'string' },
        'connections-per-address': { type: 'string' },
        'max-connections': { type: 'string' },
        'drain-timeout': { type: 'string' },
        'readiness-timeout': { type: 'string' },
        'rate-limits': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    fatal(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  if (values.help === true) {
    process.stdout.write(USAGE);
    return;
  }

  let database;
  try {
    database = databaseOf(values.database, values['database-password-file']);
  } catch (error) {
    fatal(`cannot start the device API server: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (values.database !== undefined && hasPassword(values.database)) {
    process.stderr.write(`The database password is on the command line, where any user of this machine sees it; give it in ${DATABASE_PASSWORD_FILE_VARIABLE}, PGPASSWORD or --database-password-file\n`);
  }
  let server;
  try {
    server = await startServer({
      ...operationOptions(values),
      ...(database === undefined ? {} : { database }),
      host: values.host ?? '127.0.0.1',
      port: values.port === undefined ? 8080 : parsePort(values.port),
      dataDir: values.data ?? DEFAULT_DATA_DIR,
      ...(values.seed === undefined ? {} : { seedFile: values.seed }),
      ...(values['trust-proxy'] === undefined ? {} : { trustProxy: values['trust-proxy'] }),
      ...(values.salt === undefined ? {} : { salt: values.salt }),
      ...(values.static === undefined ? {} : { staticDir: values.static }),
      ...(values['public-origin'] === undefined ? {} : { publicOrigin: values['public-origin'] }),
    });
  } catch (error) {
    if (error instanceof SeedError) fatal(error.message);
    fatal(`cannot start the device API server: ${error instanceof Error ? error.message : String(error)}`);
  }

  process.stdout.write(`Device API server listening on ${server.url}\n`);
  process.stdout.write(`Store: ${database === undefined ? server.databaseFile : `PostgreSQL ${server.databaseFile}`}\n`);
  if (server.staticDir !== null) process.stdout.write(`Web preview: ${server.url}/ (from ${server.staticDir})\n`);
  if (server.demoSeed) {
    const unlimited = (await server.currentSeed()).activationKeys.filter((entry) => entry.uses === 'unlimited')
      .map((entry) => entry.key);
    if (unlimited.includes('DEMO')) process.stdout.write('Demo activation key: DEMO\n');
    process.stdout.write(`Demo seed loaded: the keys ${unlimited.join(', ')} register any number of phones; never deploy it\n`);
  }
  if (values['public-origin'] === undefined && new URL(server.publicOrigin).hostname !== new URL(server.url).hostname) {
    process.stdout.write(`Addresses in the seed point at ${server.publicOrigin}; give --public-origin for devices on other machines\n`);
  }

  stopOnSignals(server);
}

main().catch((error: unknown) => fatal(error instanceof Error ? error.message : String(error)));
