// Runs every benchmark in this folder, one process each, so one's heap does not skew
// another, and prints their figures as one table. A benchmark that reports through
// harness.ts adds its rows to the table; any other prints what it prints. Exits 1 when a
// figure is over its budget or a benchmark fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BenchRow, formatTable } from './harness';

const here = __dirname;
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const scratch = mkdtempSync(join(tmpdir(), 'bench-results-'));
const results = join(scratch, 'rows.jsonl');
const failed: string[] = [];
try {
  for (const file of readdirSync(here).filter((name) => name.endsWith('.bench.ts')).sort()) {
    process.stderr.write(`running ${file}\n`);
    const run = spawnSync(tsx, [join(here, file)], { stdio: 'inherit', env: { ...process.env, BENCH_RESULTS: results }, timeout: 900_000 });
    if (run.status !== 0) failed.push(file);
  }
  let rows: BenchRow[] = [];
  try {
    rows = readFileSync(results, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as BenchRow);
  } catch {
    // No benchmark reported a row.
  }
  process.stdout.write(`\n${formatTable(rows)}\n`);
  if (failed.length > 0) process.stdout.write(`\nover budget or failed: ${failed.join(', ')}\n`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failed.length > 0 ? 1 : 0);
