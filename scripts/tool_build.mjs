// The command-line tools as plain JavaScript (build/tools/): when the build is stale, and
// how it is made. Starting tsx and loading a few hundred TypeScript modules is most of a
// tool's run; one bundled file per tool, built once, starts about as fast as Node itself.
// Plain Node without dependencies until a build is needed: a fresh build imports esbuild.
//
//   node scripts/tool_build.mjs [--force]    builds build/tools/ when it is missing or stale
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each tool's entry module, by the name its npm script runs it with. */
export const TOOLS = { box: 'tools/box.ts', phone: 'tools/phone.ts' };

export const BUILD_DIR = path.join('build', 'tools');
/**
 * Written last: every file the bundles were made from (as esbuild saw them), with the time
 * the build started as its own modification time, so an edit during the build counts.
 */
const INPUTS_FILE = 'inputs.json';

// Besides the project's modules the bundles were made from: the lock files (npm rewrites
// node_modules/.package-lock.json on every install, so checking it stands for checking the
// few hundred package files bundled), tsconfig.json (read by esbuild) and this file.
const ALWAYS_INPUTS = ['package-lock.json', path.join('node_modules', '.package-lock.json'), 'tsconfig.json', path.join('scripts', 'tool_build.mjs')];
const PACKAGES = `node_modules${path.sep}`;

// A native addon finds its compiled library next to its own package, so it stays a package.
// undici is loaded on a tool's first request only: bundled, its megabyte of code would be
// read and parsed on every run, also on those that send nothing.
const NOT_BUNDLED = ['better-sqlite3', 'undici'];

/** The built file of tool `name` under `root`. */
export function builtToolPath(name, root = REPOSITORY_ROOT) {
  return path.join(root, BUILD_DIR, `${name}.cjs`);
}

/** Why build/tools/ must be built, or undefined when it is up to date. */
export function toolBuildStaleness(root = REPOSITORY_ROOT) {
  const stampPath = path.join(root, BUILD_DIR, INPUTS_FILE);
  const stamp = statSync(stampPath, { throwIfNoEntry: false });
  if (stamp === undefined) return 'there is no build of the tools yet';
  for (const name of Object.keys(TOOLS)) {
    if (!existsSync(builtToolPath(name, root))) return `the build of ${name} is missing`;
  }
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(stampPath, 'utf8')).inputs;
  } catch {
    return 'the list of the build inputs is unreadable';
  }
  if (!Array.isArray(inputs)) return 'the list of the build inputs is unreadable';
  for (const input of ALWAYS_INPUTS) {
    const info = statSync(path.join(root, input), { throwIfNoEntry: false });
    if (info !== undefined && info.mtimeMs > stamp.mtimeMs) return `${input} changed since the last build`;
  }
  for (const input of inputs) {
    const info = statSync(path.join(root, String(input)), { throwIfNoEntry: false });
    // A module that is gone may have been moved: its importer changed too, but say so plainly.
    if (info === undefined) return `${input} is gone`;
    if (info.mtimeMs > stamp.mtimeMs) return `${input} changed since the last build`;
  }
  return undefined;
}

/**
 * Bundles every tool into a staging folder, then moves each file into place; the inputs
 * list goes last, so a build cut short is seen as none. Another run that builds at the same
 * time writes the same files, and a rename never leaves half a file behind.
 */
export async function buildTools({ root = REPOSITORY_ROOT } = {}) {
  const startedAt = Date.now();
  const outDir = path.join(root, BUILD_DIR);
  const staging = path.join(outDir, `.staging-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const { build } = await import('esbuild');
    const result = await build({
      absWorkingDir: root,
      entryPoints: TOOLS,
      outdir: staging,
      outExtension: { '.js': '.cjs' },
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: NOT_BUNDLED,
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
    });
    const inputs = Object.keys(result.metafile.inputs)
      .map((input) => path.normalize(input))
      .filter((input) => !input.startsWith(PACKAGES) && !input.includes(':'));
    for (const name of Object.keys(TOOLS)) {
      for (const file of [`${name}.cjs`, `${name}.cjs.map`]) renameSync(path.join(staging, file), path.join(outDir, file));
    }
    const stamp = path.join(staging, INPUTS_FILE);
    writeFileSync(stamp, `${JSON.stringify({ builtFromSourcesOf: new Date(startedAt).toISOString(), inputs }, null, 1)}\n`);
    const seconds = startedAt / 1000;
    utimesSync(stamp, seconds, seconds);
    renameSync(stamp, path.join(outDir, INPUTS_FILE));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Builds when stale; resolves with whether it built. Progress lines go to `log`. */
export async function ensureToolBuild({ root = REPOSITORY_ROOT, force = false, log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  const reason = force ? 'a build was asked for' : toolBuildStaleness(root);
  if (reason === undefined) return false;
  log(`Building the command-line tools (${reason})…`);
  await buildTools({ root });
  return true;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  ensureToolBuild({ force }).then(
    (built) => {
      if (!built) process.stdout.write('The tools in build/tools/ are up to date.\n');
    },
    (error) => {
      process.stderr.write(`tool build failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
