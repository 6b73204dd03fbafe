// What a phone and the web preview load: the web bundle's JavaScript and the preview's
// files (dist/, built by scripts/web_build.mjs when missing or stale), the Android export's
// assets (a fresh `expo export` into a temp folder), and the headless phone's `qr` as a whole
// process against `node -e 0`. Nothing off this machine: the phone registers once with a
// reference server on loopback, then shows its stored codes offline. Run alone:
// npx tsx bench/bundle.bench.ts
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { startServer } from '../server/start_server';
import { type BenchRow, report, sizeRow, timeCase } from './harness';

const ROOT = resolve(__dirname, '..');
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Bytes of the files under `dir` whose names pass `keep`. */
function sizeOf(dir: string, keep: (name: string) => boolean = () => true): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(path, keep);
    else if (entry.isFile() && keep(entry.name)) total += statSync(path).size;
  }
  return total;
}

function run(command: string, args: readonly string[], timeout: number): boolean {
  const result = spawnSync(command, args, { cwd: ROOT, env: OFFLINE, stdio: ['ignore', 'ignore', 'inherit'], timeout });
  return result.status === 0;
}

/**
 * `qr` of a registered phone with its codes stored, run as `npm run phone` runs it (the
 * built tool in plain Node, built beforehand), offline: what support staff wait for.
 */
async function phoneQrRow(): Promise<BenchRow> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-phone-'));
  const phoneDir = join(scratch, 'phone');
  const toolArgs = (...args: string[]) => ['scripts/run_tool.mjs', 'phone', '--dir', phoneDir, ...args];
  try {
    if (!run(process.execPath, ['scripts/tool_build.mjs'], 120_000)) throw new Error('the tools could not be built');
    const server = await startServer({ dataDir: join(scratch, 'server'), staticDir: null, demoAssetsDir: null });
    try {
      // Not spawnSync: the server answers from this process's event loop.
      await promisify(execFile)(process.execPath, toolArgs('--server', server.url, 'register', '--key', 'DEMO', '--reference', 'Bench'), { cwd: ROOT, timeout: 60_000 });
    } finally {
      await server.close();
    }
    const qr = () => {
      const shown = spawnSync(process.execPath, toolArgs('--server', 'http://127.0.0.1:9', '--offline', 'qr'), { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
      // A stored code, not the fixed one a phone without codes shows.
      if (shown.status !== 0 || !/"code":"(?!839YPR)[A-Z2-9]{6}"/.test(shown.stdout)) throw new Error(`qr failed: ${shown.stdout}${shown.stderr}`);
    };
    return await timeCase({
      name: 'headless phone `qr` (registered, stored codes, offline), whole process',
      budget: 4,
      warmup: 2,
      rounds: 21,
      baselineName: 'node -e 0',
      run: qr,
      baseline: () => spawnSync(process.execPath, ['-e', '0'], { stdio: 'ignore', timeout: 60_000 }),
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function bench(): Promise<void> {
  const rows: BenchRow[] = [];
  const dist = join(ROOT, 'dist');
  const built = run(process.execPath, ['scripts/web_build.mjs'], 300_000);
  rows.push(sizeRow('web bundle (JS)', built ? sizeOf(dist, (name) => name.endsWith('.js')) : undefined, 1.1 * 1024 * 1024, 'dist/**/*.js'));
  rows.push(sizeRow('preview files (dist/)', built ? sizeOf(dist) : undefined, 3e6, 'all of dist/'));

  const exported = mkdtempSync(join(tmpdir(), 'bench-export-'));
  try {
    // With source maps, as a phone build compiles its bytecode (React Native's Gradle task and
    // Xcode script give hermesc -output-source-map): the debug information goes to the map,
    // where without one it stays in the bytecode, a quarter more of it.
    const ok = run(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--source-maps', '--output-dir', exported], 300_000);
    rows.push(sizeRow('Android bytecode', ok ? sizeOf(exported, (name) => name.endsWith('.hbc')) : undefined, 2.8e6, 'expo export --platform android --source-maps: the Hermes bundle'));
    rows.push(sizeRow('Android export assets', ok ? sizeOf(join(exported, 'assets')) : undefined, 1.5e6, 'expo export --platform android: assets/'));
  } finally {
    rmSync(exported, { recursive: true, force: true });
  }

  rows.push(await phoneQrRow());
  report(rows);
}

bench().catch((error: unknown) => {
  process.stderr.write(`bundle bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
