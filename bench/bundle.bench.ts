// What a phone and the web preview load: the web bundle's JavaScript and the preview's
// files (dist/, built by scripts/web_build.mjs when missing or stale), the Android export's
// assets (a fresh `expo export` into a temp folder), and the headless phone's `qr` as a whole
// process against `node -e 0`. All offline. Run alone: npx tsx bench/bundle.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

async function bench(): Promise<void> {
  const rows: BenchRow[] = [];
  const dist = join(ROOT, 'dist');
  const built = run(process.execPath, ['scripts/web_build.mjs'], 300_000);
  rows.push(sizeRow('web bundle (JS)', built ? sizeOf(dist, (name) => name.endsWith('.js')) : undefined, 1.5e6, 'dist/**/*.js'));
  rows.push(sizeRow('preview files (dist/)', built ? sizeOf(dist) : undefined, 3e6, 'all of dist/'));

  const exported = mkdtempSync(join(tmpdir(), 'bench-export-'));
  try {
    const ok = run(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', exported], 300_000);
    rows.push(sizeRow('Android export assets', ok ? sizeOf(join(exported, 'assets')) : undefined, 1.5e6, 'expo export --platform android: assets/'));
  } finally {
    rmSync(exported, { recursive: true, force: true });
  }

  const phoneDir = mkdtempSync(join(tmpdir(), 'bench-phone-'));
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  try {
    rows.push(
      await timeCase({
        name: 'headless phone `qr` (offline), whole process',
        budget: 4,
        warmup: 1,
        rounds: 5,
        baselineName: 'node -e 0',
        // An unregistered phone's `qr` ends in a message, after the whole app has loaded and started.
        run: () => spawnSync(tsx, ['tools/phone.ts', '--dir', phoneDir, '--server', 'http://127.0.0.1:9', '--offline', 'qr'], { cwd: ROOT, stdio: 'ignore', timeout: 60_000 }),
        baseline: () => spawnSync(process.execPath, ['-e', '0'], { stdio: 'ignore', timeout: 60_000 }),
      }),
    );
  } finally {
    rmSync(phoneDir, { recursive: true, force: true });
  }
  report(rows);
}

bench().catch((error: unknown) => {
  process.stderr.write(`bundle bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
