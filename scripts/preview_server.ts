import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE, startServer } from '../server/start_server';
import { stopOnSignals } from '../server/stop_on_signals';
import { ensureDemoAccount } from './demo_account';
import { ensureDemoGate } from './demo_gate';

// The reference server as `npm start` runs it: the demo seed, the web preview from dist/ on
// the same origin, the gate page at /gate/ with a demo gate, and the console at /admin/ with
// a demo account, on this machine only. Started by scripts/start.mjs once dist/ is built.
//   tsx scripts/preview_server.ts [--port N]

const DEMO_KEY = 'DEMO';
const DIST_DIR = path.resolve(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string', default: '8080' } }, strict: true });
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) throw new Error(`--port: expected 0 to 65535, found "${values.port}"`);

  let server;
  try {
    // "localhost" listens on the IPv4 and the IPv6 loopback alike, whichever the browser picks.
    server = await startServer({ host: 'localhost', port, dataDir: DEFAULT_DATA_DIR, seedFile: DEFAULT_SEED_FILE, staticDir: DIST_DIR });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(`port ${port} is in use; pick another with: npm start -- --port N`);
    throw error;
  }
  const address = `http://localhost:${server.port}/`;
  const seed = await server.currentSeed();
  const demo = seed.activationKeys.some((entry) => entry.key === DEMO_KEY);
  const gate = demo ? await ensureDemoGate(server.storeLocation, Object.keys(seed.groups), Date.now()) : undefined;
  const account = demo ? await ensureDemoAccount(server.storeLocation, Date.now()) : undefined;
  process.stdout.write(
    [
      '',
      `  Tarvex Umbralia web preview: ${address}  (open it in a desktop browser)`,
      demo ? `  Demo activation key: ${DEMO_KEY}` : '  (the seed has no demo activation key)',
      ...(gate === undefined ? [] : [`  Gate page: ${address}gate/  (${gate.gate}; its credential: ${gate.credential})`]),
      `  Console: ${address}admin/${account === undefined ? '' : `  (user ${account.user}, password ${account.password})`}`,
      '  The phone panel in the bottom-left corner switches the network and the location, and fires background fetches.',
      `  Devices are kept in ${path.relative(process.cwd(), DEFAULT_DATA_DIR)}; the browser keeps its phone in this site's data.`,
      '  Press Ctrl-C to stop.',
      '',
      '',
    ].join('\n'),
  );

  stopOnSignals(server);
}

main().catch((error: unknown) => {
  process.stderr.write(`cannot start the web preview: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
