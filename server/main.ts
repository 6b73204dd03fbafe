/*
 * Starts the device API server or runs one admin command, as the first argument decides. On the
 * server path, main parses the flags, has operationOptions, databaseOf and the number parsers turn
 * them into startServer's options, then prints where the server listens and hands it to
 * stopOnSignals. On the admin path, the store's own options are peeled off first, the store is
 * opened, and runAdmin gets the remaining arguments. Both paths settle the database through
 * databaseOf, so the same environment variable serves both. A refused server option or a failed
 * start exits with 2 through fatal, a failed admin command with 1 through failAdmin.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ADMIN_USAGE, AdminError, runAdmin } from './admin';
import { CONSOLE_PATH } from './console/console_section';
import { readPassword } from './console/password_input';
import { OPERATION_ARGS, OPERATION_USAGE, operationOptions } from './operation_options';
import { JsonLines } from './admin_args';
import { SeedError } from './seed/seed';
import { DEFAULT_DATA_DIR, startServer } from './start_server';
import { stopOnSignals } from './stop_on_signals';
import { DATABASE_PASSWORD_FILE_VARIABLE, DATABASE_URL_VARIABLE, hasPassword, maskedDatabaseUrl, withPasswordFile } from './store/database_url';
import { openStore } from './store/open_store';

// Command line of the reference device API server:
//   npm run server -- [--host H] [--port P] [--data DIR] [--database URL] [--seed FILE] [--salt TEXT] [--static DIR] [--public-origin URL] [--trust-proxy ADDRS] [--gate-grace S] [--entry-days D] [operation options]
//   npm run server -- admin [--data DIR] [--database URL] COMMAND ...

const USAGE = `usage: npm run server -- [--host H] [--port P] [--data DIR] [--database URL] [--seed FILE] [--salt TEXT] [--static DIR] [--public-origin URL] [--trust-proxy ADDRS] [--gate-grace S] [--entry-days D] [operation options]
  --host    address to listen on (default 127.0.0.1)
  --port    port to listen on, 0 for any free one (default 8080)
  --data    folder of the server key, and of the SQLite file unless --database
            (default .data/server)
  --database  a PostgreSQL database shared by every instance, as a connection string
            postgres://USER@HOST:PORT/NAME (default ${DATABASE_URL_VARIABLE}
            when set, else the SQLite file in --data)
  --database-password-file FILE  the database's password, when the connection string has
            none (default ${DATABASE_PASSWORD_FILE_VARIABLE} when set, else PGPASSWORD)
  --seed    seed file to put in force (default: the seed in the store, or else
            server/seed/demo.json)
  --salt    request-hash salt (default: the app's build-time salt)
  --static  folder served at "/" (default dist/ when it has an index.html)
  --public-origin  the address devices reach this server by, put in place of "{origin}"
            in the seed (default: the address it listens on)
  --trust-proxy  addresses of the proxies whose X-Forwarded-For names the client
            (comma-separated addresses or CIDR ranges; default none)
  --new-server-key  make a new server key although the store holds devices, whose
            codes all change (only where the key is missing)
  --allow-demo  serve the demo seed while listening beyond this machine
  --gate-grace  seconds a gate still admits the code of the window before or after
            the present one (default 60)
  --entry-days  days the gates' entry log keeps an entry (default 90)
${OPERATION_USAGE}
${ADMIN_USAGE}`;

/**
 * The return type never tells the type checker that nothing after a call runs, so main may use
 * values, operation and server after their catch blocks without testing for undefined.
 */
function fatal(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Number() alone would take "", " 80" or "0x50", so the digits are tested on the text itself.
 * "65535" passes, "65536" fails the range and "-1" the pattern; 0 is let through, for any free
 * port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) fatal(`--port: expected 0 to 65535, found "${text}"`);
  return port;
}

/**
 * Both bounds are included: with 0 and 3600, "3600" passes and "3601" is refused. The pattern caps
 * the text at five digits, so a max above 99999 would need a longer one.
 */
function wholeNumber(option: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d{1,5}$/.test(text) || value < min || value > max) fatal(`${option}: expected ${min} to ${max}, found "${text}"`);
  return value;
}

/**
 * The PostgreSQL database given, on the command line or in the environment, with the
 * password of the password file given (or named by the environment); undefined for SQLite.
 */
function databaseOf(option: string | undefined, passwordFileOption?: string): string | undefined {
  // An option given as empty text is still given: `--database=` wins over the environment variable
  // and, by the next line, selects SQLite.
  const value = option ?? process.env[DATABASE_URL_VARIABLE];
  if (value === undefined || value === '') return undefined;
  // Reached only with a database set, so for SQLite a password file is neither looked up nor read.
  const passwordFile = passwordFileOption ?? process.env[DATABASE_PASSWORD_FILE_VARIABLE];
  if (passwordFile === undefined || passwordFile === '') return value;
  // A file that cannot be read makes readFileSync throw; both callers call this inside a try and
  // report the error as their own failure. The text is handed over as read, line ending included.
  return withPasswordFile(value, passwordFile, (file) => readFileSync(file, 'utf8'));
}

/** `admin [--data DIR] [--database URL] COMMAND ...`: one JSON line, or exit 1 with one line. */
async function admin(args: string[]): Promise<void> {
  let dataDir = DEFAULT_DATA_DIR;
  let databaseOption: string | undefined;
  // The store's options come before the command, whose own options may look alike.
  for (;;) {
    // Takes one store option per turn from the front of args and stops at the first other word.
    // With `--data=/srv users add ana`, the first turn sets dataDir to /srv and drops one
    // argument; written `--data /srv`, it drops two.
    const [first, second] = args;
    const name = first?.split('=')[0];
    if (name !== '--data' && name !== '--database') break;
    const inline = first !== undefined && first.includes('=');
    const value = inline ? first.slice(first.indexOf('=') + 1) : second;
    // An option without its value stays in args, so it is runAdmin that gets to see it.
    if (value === undefined) break;
    if (name === '--data') dataDir = value;
    else databaseOption = value;
    args = args.slice(inline ? 1 : 2);
  }
  if (args[0] === '--help' || args[0] === '-h') {
    process.stdout.write(ADMIN_USAGE);
    return;
  }
  // The same choice as in databaseOf, made again for the error message: it must name the database
  // even when databaseOf itself throws.
  const given = databaseOption ?? process.env[DATABASE_URL_VARIABLE];
  let store;
  try {
    // Inside the try because the password file is read here. Admin has no option for that file, so
    // only the environment can name it.
    const database = databaseOf(databaseOption);
    store = await openStore({ dataDir: path.resolve(dataDir), database });
  } catch (error) {
    // A connection string may carry a password, so it is printed through maskedDatabaseUrl.
    failAdmin(`cannot open the store ${given === undefined || given === '' ? `in ${dataDir}` : maskedDatabaseUrl(given)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    // The password prompt goes to stderr, which leaves stdout to the JSON lines that another
    // program may read.
    const printed = await runAdmin(args, store, Date.now(), { readPassword: () => readPassword({ input: process.stdin, output: process.stderr }) });
    // A JsonLines result gives one line per item; any other result is a single value on a single
    // line.
    for (const line of printed instanceof JsonLines ? printed.lines : [printed]) process.stdout.write(`${JSON.stringify(line)}\n`);
  } catch (error) {
    // An AdminError is worded for the person at the terminal and printed as it is; other errors
    // get the prefix "admin: ".
    failAdmin(error instanceof AdminError ? error.message : `admin: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await store.close();
  }
}

/**
 * Keeps the first line of the message only, which holds the promise of one line on stderr even for
 * an error text that spans several.
 */
function failAdmin(message: string): never {
  process.stderr.write(`${message.split('\n')[0] ?? ''}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // The word must come first: after a flag, as in `--port 80 admin`, it is a positional argument,
  // which parseArgs refuses below.
  if (args[0] === 'admin') {
    await admin(args.slice(1));
    return;
  }
  let values;
  try {
    // The outer parentheses are needed, as a statement that starts with a brace would be read as a
    // block.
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
        'new-server-key': { type: 'boolean' },
        'allow-demo': { type: 'boolean' },
        'database-password-file': { type: 'string' },
        ...OPERATION_ARGS,
        'gate-grace': { type: 'string' },
        'entry-days': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // parseArgs throws for an unknown option, a positional argument or a missing value, so the
    // usage follows the message.
    fatal(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  // Tested before the values are checked, so `--help --port x` still prints the usage.
  if (values.help === true) {
    process.stdout.write(USAGE);
    return;
  }

  let database;
  let operation;
  try {
    operation = operationOptions(values);
    database = databaseOf(values.database, values['database-password-file']);
  } catch (error) {
    fatal(`cannot start the device API server: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Looks at the option alone, not at a connection string from the environment. It is a warning:
  // the start goes on.
  if (values.database !== undefined && hasPassword(values.database)) {
    process.stderr.write(`The database password is on the command line, where any user of this machine sees it; give it in ${DATABASE_PASSWORD_FILE_VARIABLE}, PGPASSWORD or --database-password-file\n`);
  }
  let server;
  try {
    // An option not given leaves its key out instead of passing undefined, so startServer's own
    // default applies. Gate times are converted here: `--gate-grace 60` gives 60000 ms,
    // `--entry-days 90` gives 7776000000 ms. A bad port or gate time exits inside fatal and does
    // not reach the catch below.
    server = await startServer({
      ...operation,
      ...(database === undefined ? {} : { database }),
      host: values.host ?? '127.0.0.1',
      port: values.port === undefined ? 8080 : parsePort(values.port),
      dataDir: values.data ?? DEFAULT_DATA_DIR,
      ...(values.seed === undefined ? {} : { seedFile: values.seed }),
      ...(values['trust-proxy'] === undefined ? {} : { trustProxy: values['trust-proxy'] }),
      ...(values.salt === undefined ? {} : { salt: values.salt }),
      ...(values.static === undefined ? {} : { staticDir: values.static }),
      ...(values['public-origin'] === undefined ? {} : { publicOrigin: values['public-origin'] }),
      newServerKey: values['new-server-key'] === true,
      allowDemo: values['allow-demo'] === true,
      gates: {
        ...(values['gate-grace'] === undefined ? {} : { graceMs: wholeNumber('--gate-grace', values['gate-grace'], 0, 3600) * 1000 }),
        ...(values['entry-days'] === undefined ? {} : { entryRetentionMs: wholeNumber('--entry-days', values['entry-days'], 1, 3650) * 86_400_000 }),
      },
    });
  } catch (error) {
    // A SeedError's message stands alone, without the prefix that other start failures get.
    if (error instanceof SeedError) fatal(error.message);
    fatal(`cannot start the device API server: ${error instanceof Error ? error.message : String(error)}`);
  }

  process.stdout.write(`Device API server listening on ${server.url}\n`);
  for (const notice of server.notices) process.stdout.write(`${notice}\n`);
  process.stdout.write(`Store: ${database === undefined ? server.databaseFile : `PostgreSQL ${server.databaseFile}`}\n`);
  if (server.staticDir !== null) process.stdout.write(`Web preview: ${server.url}/ (from ${server.staticDir})\n`);
  process.stdout.write(`Console: ${server.url}${CONSOLE_PATH}/ (accounts: admin users add NAME)\n`);
  if (server.demoSeed) {
    // Only keys of unlimited use are listed, since those are the ones the warning below is about.
    const unlimited = (await server.currentSeed()).activationKeys.filter((entry) => entry.uses === 'unlimited')
      .map((entry) => entry.key);
    if (unlimited.includes('DEMO')) process.stdout.write('Demo activation key: DEMO\n');
    process.stdout.write(`Demo seed loaded: the keys ${unlimited.join(', ')} register any number of phones; never deploy it\n`);
  }
  // Compares host names only, so a different port or scheme prints nothing. With --public-origin
  // given, the address was chosen on purpose and the hint is left out.
  if (values['public-origin'] === undefined && new URL(server.publicOrigin).hostname !== new URL(server.url).hostname) {
    process.stdout.write(`Addresses in the seed point at ${server.publicOrigin}; give --public-origin for devices on other machines\n`);
  }

  // Comes last, with a server that has started; a failed start has already left through fatal.
  stopOnSignals(server);
}

// Takes what main does not catch itself, such as a currentSeed() that rejects. A store.close()
// that rejects in admin ends here too, with status 2 instead of 1.
main().catch((error: unknown) => fatal(error instanceof Error ? error.message : String(error)));
