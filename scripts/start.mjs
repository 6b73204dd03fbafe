// `npm start [-- --port N]`: everything it takes to try the app in a browser, from a fresh
// clone. Installs the dependencies when they are missing or older than the lock file,
// builds the web preview when dist/ is missing or older than its sources, then runs the
// reference server with the demo seed, serving the preview and the gate page on the same origin. Ctrl-C is
// passed on to whatever runs at the time, and the script ends when it has ended.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { installNeeded, runInstall } from './install_if_needed.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `usage: npm start [-- --port N]
  --port  port of the preview and its server on localhost (default 8080)
`;

/** The child running now (npm ci, the export or the server), to pass signals on to. */
let current;
/** The signal that asked us to stop, once one did. */
let stopSignal;

function fail(message, status = 1) {
  process.stderr.write(`${message}\n`);
  process.exit(status);
}

function parsePort(argv) {
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, strict: true }));
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`, 2);
  }
  if (values.help === true) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  const text = values.port ?? '8080';
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) fail(`--port: expected 1 to 65535, found "${text}"\n${USAGE}`, 2);
  return port;
}

function runChild(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    current = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (current === child) current = undefined;
      resolve({ code, signal });
    });
  });
}

function onSignal(signal) {
  if (stopSignal !== undefined) {
    // A second Ctrl-C: stop waiting for a child that does not end.
    current?.kill('SIGKILL');
    process.exit(130);
  }
  stopSignal = signal;
  // A terminal's Ctrl-C reaches the whole process group already; a signal sent to this
  // script alone does not, so it is passed on either way (the children stop only once).
  current?.kill(signal);
  if (current === undefined) process.exit(130);
}

async function main() {
  const port = parsePort(process.argv.slice(2));
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  if (installNeeded()) {
    const { code } = await runInstall({ onChild: (child) => (current = child) });
    current = undefined;
    if (stopSignal !== undefined) process.exit(130);
    if (code !== 0) fail(`npm ci failed with status ${code}`);
  }

  // Imported only now: its module has no dependencies, but a broken install should be
  // reported by npm ci above first.
  const { ensureWebBuild } = await import('./web_build.mjs');
  try {
    await ensureWebBuild({ onChild: (child) => (current = child) });
  } catch (error) {
    if (stopSignal !== undefined) process.exit(130);
    fail(`The web preview could not be built: ${error instanceof Error ? error.message : String(error)}`);
  }
  current = undefined;
  if (stopSignal !== undefined) process.exit(130);
  // The gate page is small and quick to bundle: built afresh every start.
  try {
    const { buildGatePage } = await import('./gate_build.mjs');
    await buildGatePage();
  } catch (error) {
    fail(`The gate page could not be built: ${error instanceof Error ? error.message : String(error)}`);
  }

  const server = path.join(ROOT, 'scripts', 'preview_server.ts');
  if (!existsSync(server)) fail(`${server} is missing`);
  const { code, signal } = await runChild(process.execPath, ['--import', 'tsx', server, '--port', String(port)]);
  if (stopSignal !== undefined) process.exit(code === 0 || signal !== null ? 0 : (code ?? 1));
  process.exit(code ?? 1);
}

main().catch((error) => fail(error instanceof Error ? error.message : String(error)));
