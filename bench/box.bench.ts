// The box store on this machine's disk: opening a large box against reading its file and
// checking it with zlib's CRC-32; one put with its flush against a plain append and fsync;
// and, under `node --jitless` (a phone's engine has no JIT), opening a box of few entries
// whose large value was rewritten many times against the same entries freshly compacted.
// Run alone: npx tsx bench/box.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { setLogSink } from '../src/core/log';
import { FileBox } from '../src/data/native/box/file_box';
import { FrameCodec } from '../src/data/native/box/frame_codec';
import { NodeByteFileSystem } from '../src/platform/node/node_byte_file_system';
import { concat } from '../src/testing/box_frames';
import { type BenchRow, report, timeCase, type TimedCase } from './harness';

const codec = new FrameCodec();
const jitless = process.execArgv.includes('--jitless');

/** 5,000 frames, about 1.1 MB: 1,000 records written five times over, the last write torn. */
function largeBoxBytes(): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 1000; i++) {
      frames.push(codec.encodeFrame({ key: `key${i}`, value: JSON.stringify({ round, i, text: 'x'.repeat(160) }) }));
    }
  }
  const torn = codec.encodeFrame({ key: 'device', value: 'y'.repeat(300) }).subarray(0, 150);
  return concat([...frames, torn]);
}

/**
 * Opening the box whose file `reset` writes, against reading that same file and its CRC-32.
 * The file is written anew (removed first) rather than over the old one: ext4 starts
 * writing back a file that is truncated and rewritten as soon as it is closed, and the
 * box's cut of the torn tail would then wait for the disk, which no real opening does.
 */
function openCase(name: string, budget: number | undefined, dir: string, bytes: Uint8Array, rounds: number, warmup: number): TimedCase {
  const files = new NodeByteFileSystem(dir);
  const path = join(dir, 'bench.vbox');
  let box: FileBox | undefined;
  return {
    name,
    budget,
    rounds,
    warmup,
    baselineName: 'read the file + zlib.crc32',
    reset: async () => {
      await box?.close();
      box = undefined;
      rmSync(path, { force: true });
      writeFileSync(path, bytes);
    },
    run: async () => {
      box = await FileBox.open(files, dir, 'Bench');
    },
    baseline: () => crc32(readFileSync(path)),
    teardown: async () => {
      await box?.close();
    },
  };
}

/** 10 KB of live records and a 4 KB value written `updates` times. */
async function rewrittenBox(dir: string, updates: number): Promise<void> {
  const box = await FileBox.open(new NodeByteFileSystem(dir), dir, 'Bench');
  await box.putAll(Array.from({ length: 10 }, (_, i) => [`record${i}`, 'r'.repeat(1000)] as const));
  for (let i = 0; i < updates; i++) await box.put('device', `${i}`.padEnd(4096, '.'));
  await box.idle();
  await box.close();
}

async function jitlessRows(dir: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const large = largeBoxBytes();
  rows.push(await timeCase(openCase('open a 1.1 MB box (5,000 frames, torn tail), --jitless', undefined, dir, large, 7, 3)));

  const rewrittenDir = join(dir, 'rewritten');
  const compactedDir = join(dir, 'compacted');
  await rewrittenBox(rewrittenDir, 1000);
  const rewritten = new Uint8Array(readFileSync(join(rewrittenDir, 'bench.vbox')));
  const compacted = await (async () => {
    const box = await FileBox.open(new NodeByteFileSystem(rewrittenDir), rewrittenDir, 'Bench');
    await box.compact();
    await box.close();
    return new Uint8Array(readFileSync(join(rewrittenDir, 'bench.vbox')));
  })();
  const filesA = new NodeByteFileSystem(rewrittenDir);
  const filesB = new NodeByteFileSystem(compactedDir);
  writeFileSync(join(rewrittenDir, 'bench.vbox'), rewritten);
  await filesB.ensureDirectory(compactedDir);
  writeFileSync(join(compactedDir, 'bench.vbox'), compacted);
  let a: FileBox | undefined;
  let b: FileBox | undefined;
  rows.push(
    await timeCase({
      name: `open 10 KB live after 1,000 updates of a 4 KB value (${rewritten.length} bytes), --jitless`,
      budget: 2,
      rounds: 15,
      baselineName: `the same freshly compacted (${compacted.length} bytes)`,
      reset: async () => {
        await a?.close();
        await b?.close();
        a = b = undefined;
      },
      run: async () => {
        a = await FileBox.open(filesA, rewrittenDir, 'Bench');
      },
      baseline: async () => {
        b = await FileBox.open(filesB, compactedDir, 'Bench');
      },
      teardown: async () => {
        await a?.close();
        await b?.close();
      },
    }),
  );
  return rows;
}

async function rows(dir: string): Promise<BenchRow[]> {
  const large = largeBoxBytes();
  // Warmed up until the JIT has compiled the scan: the baseline is native code from the start.
  const results = [await timeCase(openCase('open a 1.1 MB box (5,000 frames, torn tail)', 2, dir, large, 201, 30))];

  const putDir = join(dir, 'put');
  const files = new NodeByteFileSystem(putDir);
  await files.ensureDirectory(putDir);
  const box = await FileBox.open(files, putDir, 'Bench');
  const plain = await openFile(join(putDir, 'plain.bin'), 'w+');
  const value = JSON.stringify({ data: { qrColor: 4278190080, menu: 'x'.repeat(160) }, success: true });
  const frame = codec.encodeFrame({ key: 'device', value });
  let position = 0;
  let n = 0;
  try {
    results.push(
      await timeCase({
        name: 'one put with its flush',
        budget: 1.2,
        // An fsync takes from a few tenths of a millisecond to several, as the disk and the
        // other work on the machine have it: many short rounds keep the medians steady.
        rounds: 301,
        warmup: 20,
        baselineName: 'write at the end + fsync',
        // A key of its own each time: a compaction is not what this measures.
        run: () => box.put(`key${n++}`, value),
        baseline: async () => {
          await plain.write(frame, 0, frame.length, position);
          position += frame.length;
          await plain.sync();
        },
      }),
    );
  } finally {
    await plain.close();
    await box.close();
  }

  // The phone's engine has no JIT: the same code under `node --jitless`, in a process of its own.
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename], {
    env: { ...process.env, BENCH_RESULTS: '' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (child.status === null || child.stdout === '') throw new Error(`the --jitless run failed: ${child.stderr || String(child.error)}`);
  results.push(...(JSON.parse(child.stdout) as BenchRow[]));
  return results;
}

async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  const restoreLog = setLogSink(() => undefined);
  try {
    if (jitless) process.stdout.write(JSON.stringify(await jitlessRows(dir)));
    else report(await rows(dir));
  } finally {
    restoreLog();
    rmSync(dir, { recursive: true, force: true });
  }
}

// glibc hands the top of its heap back to the system once it is free, and takes it again
// page by page: whether a round's 1.1 MB read lands on fresh pages (a fault for each) then
// depends on what else the process happened to allocate, and the same baseline read takes
// 0.5 ms in one process and 1.1 ms in the next. Fixed thresholds keep every round on
// memory the process already has, so case and baseline meet the same allocator. The
// measuring runs in a child that starts with them (other C libraries ignore the setting).
const MALLOC_TUNABLES = 'glibc.malloc.trim_threshold=268435456:glibc.malloc.mmap_threshold=33554432';

if (process.env.GLIBC_TUNABLES !== MALLOC_TUNABLES) {
  // This process was started through tsx, whose loader flags are in execArgv.
  const child = spawnSync(process.execPath, [...process.execArgv, __filename], {
    env: { ...process.env, GLIBC_TUNABLES: MALLOC_TUNABLES },
    stdio: 'inherit',
    timeout: 600_000,
  });
  // Exit 1 alone is a figure over budget, already in the table.
  if (child.status === null || child.status > 1) process.stderr.write(`box bench failed: ${child.error === undefined ? `exit ${String(child.status ?? child.signal)}` : String(child.error)}\n`);
  process.exitCode = child.status ?? 1;
} else {
  bench().catch((error: unknown) => {
    process.stderr.write(`box bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
