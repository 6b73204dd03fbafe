import { parseArgs } from 'node:util';

import { SeedError } from './seed';
import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE, startServer } from './start_server';
import { stopOnSignals } from './stop_on_signals';

// Command line of the reference device API server:
//   npm run server -- [--host H] [--port P] [--data DIR] [--seed FILE] [--salt TEXT] [--static DIR] [--public-origin URL]

const USAGE = `usage: npm run server -- [--host H] [--port P] [--data DIR] [--seed FILE] [--salt TEXT] [--static DIR] [--public-origin URL]
  --host    address to listen on (default 127.0.0.1)
  --port    port to listen on, 0 for any free one (default 8080)
  --data    folder of the SQLite file (default .data/server)
  --seed    seed file (default server/seed/demo.json)
  --salt    request-hash salt (default: the app's build-time salt)
  --static  folder served at "/" (default dist/ when it has an index.html)
  --public-origin  the address devices reach this server by, put in place of "{origin}"
            in the seed (default: the address it listens on)
`;

const DEMO_KEY = 'DEMO';

function fatal(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) fatal(`--port: expected 0 to 65535, found "${text}"`);
  return port;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        data: { type: 'string' },
        seed: { type: 'string' },
        salt: { type: 'string' },
        static: { type: 'string' },
        'public-origin': { type: 'string' },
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

  let server;
  try {
    server = await startServer({
      host: values.host ?? '127.0.0.1',
      port: values.port === undefined ? 8080 : parsePort(values.port),
      dataDir: values.data ?? DEFAULT_DATA_DIR,
      seedFile: values.seed ?? DEFAULT_SEED_FILE,
      ...(values.salt === undefined ? {} : { salt: values.salt }),
      ...(values.static === undefined ? {} : { staticDir: values.static }),
      ...(values['public-origin'] === undefined ? {} : { publicOrigin: values['public-origin'] }),
    });
  } catch (error) {
    if (error instanceof SeedError) fatal(error.message);
    fatal(`cannot start the device API server: ${error instanceof Error ? error.message : String(error)}`);
  }

  process.stdout.write(`Device API server listening on ${server.url}\n`);
  if (server.staticDir !== null) process.stdout.write(`Web preview: ${server.url}/ (from ${server.staticDir})\n`);
  if (server.currentSeed().activationKeys.some((entry) => entry.key === DEMO_KEY)) process.stdout.write(`Demo activation key: ${DEMO_KEY}\n`);
  if (values['public-origin'] === undefined && new URL(server.publicOrigin).hostname !== new URL(server.url).hostname) {
    process.stdout.write(`Addresses in the seed point at ${server.publicOrigin}; give --public-origin for devices on other machines\n`);
  }

  stopOnSignals(server);
}

main().catch((error: unknown) => fatal(error instanceof Error ? error.message : String(error)));
