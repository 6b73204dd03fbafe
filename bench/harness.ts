// What every benchmark of this folder shares: a case is timed against a baseline that does
// the same job the plainest way, in the same process and interleaved with it (so the
// machine's mood weighs on both alike), after a warm-up; the figure is the ratio of the
// medians, held to a budget: a ceiling for times, a floor for rates. Figures that are
// sizes, not times, go in the same table.
import { appendFileSync } from 'node:fs';

export interface TimedCase {
  readonly name: string;
  /** Highest acceptable ratio of the case's median to the baseline's; undefined: shown only. */
  readonly budget: number | undefined;
  /** Highest acceptable median of the case itself, in milliseconds, beside the ratio. */
  readonly ceilingMs?: number | undefined;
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

/** Warm-up, then `rounds` rounds of case and baseline in alternating order; gives each side's samples. */
async function interleaved(
  warmup: number,
  rounds: number,
  measureCase: () => Promise<number>,
  measureBaseline: () => Promise<number>,
): Promise<{ caseSamples: number[]; baseSamples: number[] }> {
  for (let i = 0; i < warmup; i++) {
    await measureBaseline();
    await measureCase();
  }
  const caseSamples: number[] = [];
  const baseSamples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternating who goes first keeps a drift (caches, a growing file) off one side.
    if (i % 2 === 0) {
      baseSamples.push(await measureBaseline());
      caseSamples.push(await measureCase());
    } else {
      caseSamples.push(await measureCase());
      baseSamples.push(await measureBaseline());
    }
  }
  return { caseSamples, baseSamples };
}

/** Times the case against its baseline; the ratio of their median times is held to the budget. */
export async function timeCase(bench: TimedCase): Promise<BenchRow> {
  await bench.setup?.();
  try {
    const { caseSamples, baseSamples } = await interleaved(
      bench.warmup ?? 3,
      bench.rounds ?? 15,
      () => timeOnce(bench.run, bench.reset),
      () => timeOnce(bench.baseline, bench.reset),
    );
    return ratioRow(bench.name, caseSamples, baseSamples, bench.baselineName, bench.budget, bench.ceilingMs);
  } finally {
    await bench.teardown?.();
  }
}

/** A case measured as a rate (requests a second), where more is better. */
export interface RateCase {
  readonly name: string;
  /** Lowest acceptable ratio of the case's median rate to the baseline's. */
  readonly minRatio: number;
  readonly baselineName: string;
  /** Unit of the rates, for the table ("req/s"). */
  readonly unit: string;
  /** One round of the case: its rate, and how many of its operations failed. */
  readonly run: () => Promise<RateSample>;
  readonly baseline: () => Promise<RateSample>;
  readonly warmup?: number;
  readonly rounds?: number;
}

export interface RateSample {
  readonly rate: number;
  readonly errors: number;
}

/**
 * Warm-up, then rounds of case and baseline in alternating order. A failed operation on
 * either side, in any round, fails the row whatever its ratio: a fast error is no answer.
 */
export async function rateCase(bench: RateCase): Promise<BenchRow> {
  let errors = 0;
  const measure = (side: () => Promise<RateSample>) => async () => {
    const sample = await side();
    errors += sample.errors;
    return sample.rate;
  };
  const { caseSamples, baseSamples } = await interleaved(bench.warmup ?? 1, bench.rounds ?? 9, measure(bench.run), measure(bench.baseline));
  const row = rateRow(bench.name, caseSamples, baseSamples, bench.baselineName, bench.minRatio, bench.unit);
  return errors === 0 ? row : { ...row, name: `${row.name} (${errors} failed)`, pass: false };
}

/** A row of rates: the ratio is the case's median over the baseline's, held to a floor. */
export function rateRow(name: string, caseRates: readonly number[], baseRates: readonly number[], baselineName: string, minRatio: number, unit: string): BenchRow {
  const rated = summary(caseRates);
  const base = summary(baseRates);
  const ratio = rated.median / base.median;
  const rate = (value: number) => value.toFixed(0);
  return {
    name,
    value: `${rate(rated.median)} ${unit}`,
    spread: `${rate(rated.min)}-${rate(rated.max)}`,
    baseline: `${baselineName} ${rate(base.median)} ${unit} (${rate(base.min)}-${rate(base.max)})`,
    ratio,
    budget: `>= ${minRatio}x`,
    pass: ratio >= minRatio,
  };
}

/**
 * A row from samples of the case and of its baseline, taken in the same rounds; with a
 * `ceilingMs`, the case's median is held to it as well as its ratio to the budget.
 */
export function ratioRow(
  name: string,
  caseTimes: readonly number[],
  baseTimes: readonly number[],
  baselineName: string,
  budget: number | undefined,
  ceilingMs?: number,
): BenchRow {
  const timed = summary(caseTimes);
  const base = summary(baseTimes);
  const ratio = timed.median / base.median;
  const ceiling = ceilingMs === undefined ? '' : `, <= ${ceilingMs} ms`;
  return {
    name,
    value: `${ms(timed.median)} ms`,
    spread: `${ms(timed.min)}-${ms(timed.max)}`,
    baseline: `${baselineName} ${ms(base.median)} ms`,
    ratio,
    budget: budget === undefined ? '-' : `<= ${budget}x${ceiling}`,
    pass: budget === undefined ? undefined : ratio <= budget && (ceilingMs === undefined || timed.median <= ceilingMs),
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
