// Box store speed on this machine's disk: put throughput (each put flushed to the medium)
// and the time to open a box of about 1000 entries. Run: npx tsx bench/box.bench.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileBox } from '../src/data/native/box/file_box';
import { NodeByteFileSystem } from '../src/platform/node/node_byte_file_system';

const ENTRIES = 1000;
const OPENINGS = 20;

// About the size of a stored device-content record.
const value = (i: number) => JSON.stringify({ data: { qrColor: 4278190080, index: i, menu: 'x'.repeat(160) }, success: true });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    const files = new NodeByteFileSystem(dir);

    let box = await FileBox.open(files, dir, 'Bench');
    let started = performance.now();
    for (let i = 0; i < ENTRIES; i++) await box.put(`key${i}`, value(i));
    const putMs = performance.now() - started;

    started = performance.now();
    await box.putAll(Array.from({ length: ENTRIES }, (_, i) => [`key${i}`, value(i + 1)] as const));
    const putAllMs = performance.now() - started;
    // The second round made every first frame obsolete: let the compaction it started finish.
    await box.idle();
    await box.close();

    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      started = performance.now();
      box = await FileBox.open(files, dir, 'Bench');
      times.push(performance.now() - started);
      if (box.keys.length !== ENTRIES) throw new Error(`opened ${box.keys.length} entries, expected ${ENTRIES}`);
      await box.close();
    }

    const size = statSync(join(dir, 'bench.vbox')).size;
    process.stdout.write('benchmark  entries  file bytes  put/s (flushed)  putAll of all ms  open ms (median)\n');
    process.stdout.write(
      `box        ${String(ENTRIES).padEnd(7)}  ${String(size).padEnd(10)}  ${(ENTRIES / (putMs / 1000)).toFixed(0).padEnd(15)}  ${putAllMs.toFixed(1).padEnd(16)}  ${median(times).toFixed(2)}\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

bench().catch((error: unknown) => {
  process.stderr.write(`box bench failed: ${String(error)}\n`);
  process.exitCode = 1;
});
