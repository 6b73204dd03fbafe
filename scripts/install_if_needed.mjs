// Installs the dependencies (npm ci) when they are missing or older than the lock file, so
// that `npm start` and `npm test` each work on a fresh clone by themselves. Plain Node
// without dependencies: it runs before there are any.
//
//   node scripts/install_if_needed.mjs     (npm test runs it first, as its pretest step)
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** npm ci leaves node_modules/.package-lock.json last; without it, or older than the lock file, the install is missing, cut short or out of date. */
export function installNeeded(root = ROOT) {
  const installed = statSync(path.join(root, 'node_modules', '.package-lock.json'), { throwIfNoEntry: false });
  if (installed === undefined) return true;
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > installed.mtimeMs;
}

/**
 * Runs npm ci the way CI does: Expo offline, better-sqlite3 compiled against this Node
 * (about 70 seconds of a first install of about a minute and a half, where no prebuilt binary is fetched).
 * `onChild` receives the child process, for a caller that passes signals on.
 */
export function runInstall({ onChild = () => undefined } = {}) {
  process.stdout.write('Installing the dependencies (npm ci); the first time this takes about a minute and a half, most of it compiling better-sqlite3…\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', npm_config_build_from_source: 'true' };
  return new Promise((resolve, reject) => {
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, env, stdio: 'inherit' });
    onChild(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (installNeeded()) {
    const { code, signal } = await runInstall();
    if (code !== 0) {
      process.stderr.write(`npm ci failed with ${signal ?? `status ${code}`}\n`);
      process.exit(code ?? 1);
    }
  }
}
