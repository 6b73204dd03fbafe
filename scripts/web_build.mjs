// The web preview build (`dist/`): when it is stale, and how it is made. Plain Node without
// dependencies, because `npm start` asks before the dependencies may be installed. Used by
// scripts/start.mjs and by the browser tests' harness (which runs this file).
//
//   node scripts/web_build.mjs [--force]    builds dist/ when it is missing or stale
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import WEB_EXPORT_ENV from './web_export_env.cjs';

export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What goes into the bundle: a change to any of these makes the build stale. */
export const BUILD_INPUTS = ['src', 'index.ts', 'app.config.ts', 'assets', 'metro.config.js', 'metro.transformer.js', 'scripts/web_export_env.cjs', 'babel.config.js', 'package-lock.json'];

export const DIST_DIR = 'dist';
/** Written last, with the time the build started: the build is as new as its inputs then. */
const STAMP_FILE = '.build-stamp';
/** Builds happen next to dist/ and are moved into place only when they finished. */
const STAGING_DIR = 'web-build';

/** More files than this under the inputs is a mistake (a stray folder), not a source tree. */
const MAX_INPUT_FILES = 20_000;

// Tests are never bundled; editing one does not call for a new build.
const NOT_BUNDLED = /\.test\.tsx?$/;

/** Newest modification time (ms) among the build inputs under `root`. */
export function newestInputTime(root = REPOSITORY_ROOT) {
  let newest = 0;
  let seen = 0;
  const visit = (file) => {
    const info = lstatSync(file, { throwIfNoEntry: false });
    if (info === undefined || info.isSymbolicLink()) return;
    if (++seen > MAX_INPUT_FILES) throw new Error(`more than ${MAX_INPUT_FILES} files under the web build's inputs`);
    if (info.isDirectory()) {
      for (const name of readdirSync(file)) visit(path.join(file, name));
      return;
    }
    if (NOT_BUNDLED.test(file)) return;
    newest = Math.max(newest, info.mtimeMs);
  };
  for (const input of BUILD_INPUTS) visit(path.join(root, input));
  return newest;
}

/** Why dist/ must be built, or undefined when it is up to date. */
export function webBuildStaleness(root = REPOSITORY_ROOT) {
  const dist = path.join(root, DIST_DIR);
  if (!existsSync(path.join(dist, 'index.html'))) return 'there is no web build yet';
  const stamp = statSync(path.join(dist, STAMP_FILE), { throwIfNoEntry: false });
  if (stamp === undefined) return 'the web build is incomplete';
  if (newestInputTime(root) > stamp.mtimeMs) return 'the sources changed since the last web build';
  return undefined;
}

/**
 * Exports the web preview with Expo (offline, no telemetry) into a staging folder, then
 * puts it in dist/'s place. Resolves when done; rejects when the export fails. `onChild`
 * is given the export process, so that a caller can pass a signal on to it.
 */
export async function buildWebPreview({ root = REPOSITORY_ROOT, onChild = () => undefined } = {}) {
  const startedAt = Date.now();
  const staging = path.join(root, STAGING_DIR, `build-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(path.dirname(staging), { recursive: true });
  try {
    await run(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', staging], {
      cwd: root,
      env: exportEnvironment(),
      onChild,
    });
    if (!existsSync(path.join(staging, 'index.html'))) throw new Error('the export finished without an index.html');
    const stamp = path.join(staging, STAMP_FILE);
    writeFileSync(stamp, `${JSON.stringify({ builtFromSourcesOf: new Date(startedAt).toISOString() })}\n`);
    const seconds = startedAt / 1000;
    utimesSync(stamp, seconds, seconds);
    const dist = path.join(root, DIST_DIR);
    rmSync(dist, { recursive: true, force: true });
    renameSync(staging, dist);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Builds when stale; resolves with whether it built. */
export async function ensureWebBuild({ root = REPOSITORY_ROOT, force = false, log = (line) => process.stdout.write(`${line}\n`), onChild } = {}) {
  const reason = force ? 'a build was asked for' : webBuildStaleness(root);
  if (reason === undefined) return false;
  log(`Building the web preview (${reason}); this takes about a quarter of a minute…`);
  await buildWebPreview({ root, ...(onChild === undefined ? {} : { onChild }) });
  log('Web preview built in dist/.');
  return true;
}

function exportEnvironment() {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...WEB_EXPORT_ENV,
    // Non-interactive: no prompts, no watching.
    CI: '1',
  };
}

function run(command, args, { cwd, env, onChild }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    onChild(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web export ${signal === null ? `exited with status ${code}` : `was stopped by ${signal}`}`));
    });
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  ensureWebBuild({ force }).then(
    (built) => {
      if (!built) process.stdout.write('The web preview in dist/ is up to date.\n');
    },
    (error) => {
      process.stderr.write(`web build failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
