// The strict JSON decoder on the answers a phone receives (a 24-hour code answer of 96
// codes, a 2,000-code answer, the demo group's content answer, each made by the reference
// server's own code), against JSON.parse of the same text, under `node --jitless`: the
// phone's engine has no JIT, and there the decoder's cost is the one a user would feel.
// Run alone: npx tsx bench/json_decode.bench.ts
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { codesForSpan } from '../server/codes/codes';
import { contentData, successEnvelope } from '../server/http/envelopes';
import { expandOrigin } from '../server/seed/public_origin';
import { DEFAULT_CODE_POLICY, loadSeedFile } from '../server/seed/seed';
import { decodeJson } from '../src/core/json_decode';
import { type BenchRow, report, timeCase } from './harness';

const START = Date.UTC(2027, 0, 4);
const DEVICE_SEED = Buffer.alloc(32, 7);

function answers(): [name: string, text: string][] {
  const seed = loadSeedFile(join(__dirname, '..', 'server', 'seed', 'demo.json'));
  const content = seed.groups.residentes?.content;
  if (content === undefined) throw new Error('the demo seed has no content for "residentes"');
  const codes = (windowMs: number, count: number) =>
    JSON.stringify(successEnvelope(codesForSpan(DEVICE_SEED, { ...DEFAULT_CODE_POLICY, windowMs }, START, START + count * windowMs).map((code) => ({ ...code }))));
  return [
    ['a 24-hour code answer (96 codes)', codes(900_000, 96)],
    ['a 2,000-code answer', codes(60_000, 2000)],
    // A phone on the local network: the server's address, with its dots, in every link.
    ['the content answer', JSON.stringify(successEnvelope(expandOrigin(contentData(seed, content), 'http://192.168.1.20:8080')))],
  ];
}

async function jitlessRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [name, text] of answers()) {
    // Each round decodes enough times to take a few milliseconds, so the clock's grain stays out.
    const repeat = Math.max(1, Math.round(200_000 / text.length));
    rows.push(
      await timeCase({
        name: `decodeJson, ${name} (${text.length} chars), --jitless`,
        budget: 4,
        rounds: 21,
        warmup: 5,
        baselineName: 'JSON.parse',
        run: () => {
          for (let i = 0; i < repeat; i++) decodeJson(text);
        },
        baseline: () => {
          for (let i = 0; i < repeat; i++) JSON.parse(text);
        },
      }),
    );
  }
  return rows;
}

async function bench(): Promise<void> {
  if (process.execArgv.includes('--jitless')) {
    process.stdout.write(JSON.stringify(await jitlessRows()));
    return;
  }
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename], { env: { ...process.env, BENCH_RESULTS: '' }, encoding: 'utf8', timeout: 240_000 });
  if (child.status !== 0 || child.stdout === '') throw new Error(`the --jitless run failed: ${child.stderr || String(child.error)}`);
  report(JSON.parse(child.stdout) as BenchRow[]);
}

bench().catch((error: unknown) => {
  process.stderr.write(`json decode bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
