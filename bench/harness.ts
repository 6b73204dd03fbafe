// What every benchmark of this folder shares: a case is timed against a baseline that does
// the same job the plainest way, in the same process and interleaved with it (so the
// machine's mood weighs on both alike), after a warm-up; the figure is the ratio of the
// medians, held to a budget. Figures that are sizes, not times, go in the same table.
import { appendFileSync } from 'node:fs';

export interface TimedCase {
  readonly name: string;
  /** Highest acceptable ratio of the case's median to the baseline's; undefined: shown only. */
  readonly budget: number | undefined;
  readonly baselineName: string;
  /** Runs once before the rounds (and before the warm-up). */
  readonly setup?: () => Promise<void> | void;
  /** Puts things back before each run of the case and of the baseline (not timed). */
  readonly reset?: () => Promise<void> | void;
  readonly run: () => Promise<unknown> | unknown;
  readonly baseline: () => Promise<unknown> | unknown;
  readonly teardown?: () => Promise<void> | void;
  readonly warmup?: number;
  readonly rounds?: number;
}

/** One row of the table. Times are in milliseconds; a size row has bytes in `value`. */
export interface BenchRow {
  readonly name: string;
  readonly value: string;
  readonly spread: string;
  readonly baseline: string;
  readonly ratio: number | undefined;
  readonly budget: string;
  readonly pass: boolean | undefined;
}

interface Samples {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function summary(values: readonly number[]): Samples {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3));

async function timeOnce(action: () => Promise<unknown> | unknown, reset: (() => Promise<void> | void) | undefined): Promise<number> {
  await reset?.();
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** Warm-up, then `rounds` rounds of case and baseline in alternating order. */
export async function timeCase(bench: TimedCase): Promise<BenchRow> {
  await bench.setup?.();
  try {
    const warmup = bench.warmup ?? 3;
    const rounds = bench.rounds ?? 15;
    for (let i = 0; i < warmup; i++) {
      await timeOnce(bench.baseline, bench.reset);
      await timeOnce(bench.run, bench.reset);
    }
    const caseTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternating who goes first keeps a drift (caches, a growing file) off one side.
      if (i % 2 === 0) {
        baseTimes.push(await timeOnce(bench.baseline, bench.reset));
        caseTimes.push(await timeOnce(bench.run, bench.reset));
      } else {
        caseTimes.push(await timeOnce(bench.run, bench.reset));
        baseTimes.push(await timeOnce(bench.baseline, bench.reset));
      }
    }
    return ratioRow(bench.name, caseTimes, baseTimes, bench.baselineName, bench.budget);
  } finally {
    await bench.teardown?.();
  }
}

/** A row from samples of the case and of its baseline, taken in the same rounds. */
export function ratioRow(name: string, caseTimes: readonly number[], baseTimes: readonly number[], baselineName: string, budget: number | undefined): BenchRow {
  const timed = summary(caseTimes);
  const base = summary(baseTimes);
  const ratio = timed.median / base.median;
  return {
    name,
    value: `${ms(timed.median)} ms`,
    spread: `${ms(timed.min)}-${ms(timed.max)}`,
    baseline: `${baselineName} ${ms(base.median)} ms`,
    ratio,
    budget: budget === undefined ? '-' : `<= ${budget}x`,
    pass: budget === undefined ? undefined : ratio <= budget,
  };
}

/** A size against an absolute budget; `bytes` undefined when it could not be measured. */
export function sizeRow(name: string, bytes: number | undefined, budget: number, note = ''): BenchRow {
  const mb = (value: number) => `${(value / 1e6).toFixed(2)} MB`;
  return {
    name,
    value: bytes === undefined ? 'not measured' : mb(bytes),
    spread: '',
    baseline: note,
    ratio: undefined,
    budget: `<= ${mb(budget)}`,
    pass: bytes === undefined ? undefined : bytes <= budget,
  };
}

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['case', 'median', 'min-max', 'baseline (median)', 'ratio', 'budget', ''];
  const lines = rows.map((row) => [
    row.name,
    row.value,
    row.spread,
    row.baseline,
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    row.budget,
    row.pass === undefined ? '' : row.pass ? 'ok' : 'OVER',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
  return [header, ...lines].map((line) => line.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

/**
 * Hands the rows on: to the runner's one table when run by `npm run bench` (it names a
 * file in BENCH_RESULTS), else printed here. The exit status says whether all are in budget.
 */
export function report(rows: readonly BenchRow[]): void {
  const target = process.env.BENCH_RESULTS;
  if (target !== undefined && target !== '') {
    for (const row of rows) appendFileSync(target, `${JSON.stringify(row)}\n`);
  } else {
    process.stdout.write(`${formatTable(rows)}\n`);
  }
  if (rows.some((row) => row.pass === false)) process.exitCode = 1;
}
