// The box store on this machine's disk: opening a large box against reading its file and
// checking it with zlib's CRC-32; one put with its flush against a plain append and fsync;
// and, under `node --jitless` (a phone's engine has no JIT), opening a box of few entries
// whose large value was rewritten many times against the same entries freshly compacted,
// and opening boxes as the phone does (its file port has no native CRC-32: the box's own
// JavaScript one checks the frames) against the same entries kept as one JSON document.
// Run alone: npx tsx bench/box.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { setLogSink } from '../src/core/log';
import type { BoxValue } from '../src/data/native/box/box_types';
import { FileBox } from '../src/data/native/box/file_box';
import { CredentialCipher } from '../src/data/native/credential_cipher';
import { FrameCodec } from '../src/data/native/box/frame_codec';
import { NodeByteFileSystem } from '../src/platform/node/node_byte_file_system';
import type { ByteFileSystem } from '../src/platform/ports/byte_file_system';
import { NodeRandomSource } from '../src/platform/node/node_random_source';
import { concat } from '../src/testing/box_frames';
import { type BenchRow, report, timeCase, type TimedCase } from './harness';

const codec = new FrameCodec();
const jitless = process.execArgv.includes('--jitless');

const LARGE_BOX_ROUNDS = 5;
const largeBoxRecord = (round: number, i: number): [string, BoxValue] => [`key${i}`, JSON.stringify({ round, i, text: 'x'.repeat(160) })];

/** 5,000 frames, about 1.1 MB: 1,000 records written five times over, the last write torn. */
function largeBoxBytes(): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let round = 0; round < LARGE_BOX_ROUNDS; round++) {
    for (let i = 0; i < 1000; i++) {
      const [key, value] = largeBoxRecord(round, i);
      frames.push(codec.encodeFrame({ key, value }));
    }
  }
  const torn = codec.encodeFrame({ key: 'device', value: 'y'.repeat(300) }).subarray(0, 150);
  return concat([...frames, torn]);
}

/** What the large box holds once opened: each record's last write. */
function largeBoxEntries(): [string, BoxValue][] {
  return Array.from({ length: 1000 }, (_, i) => largeBoxRecord(LARGE_BOX_ROUNDS - 1, i));
}

/** The phone's file port: the same files, and no CRC-32 of the platform's own. */
class PhoneFileSystem extends NodeByteFileSystem {
  override readonly crc32 = undefined;
}

/**
 * What a registered phone keeps in its box: 20 records, the credentials among them sealed
 * as the app seals them, about 6.5 KB in all.
 */
async function phoneRecords(): Promise<[string, BoxValue][]> {
  const cipher = await CredentialCipher.load({ read: async () => undefined, write: async () => undefined }, new NodeRandomSource());
  const menu = Array.from({ length: 6 }, (_, i) => ({ label: `Opción ${i}`, description: 'Avisos y reglamento del fraccionamiento', icon: 'bell', url: `https://acceso.example.org/menu/${i}`, messages: [] }));
  const content = { debugmode: false, qrColor: 4281024121, body: 'Bienvenido al sistema de acceso.', disclaimer: 'Términos y condiciones de uso. '.repeat(112), mainText: 'Acceso', menuItems: menu };
  const records: [string, BoxValue][] = [
    ['secret', cipher.seal('secret', 'f3b1c2d4e5a697887766554433221100aabbccddeeff00112233445566778899')],
    ['token', cipher.seal('token', JSON.stringify({ token: 'a'.repeat(64), expiresAt: 1_799_020_800_000 }))],
    ['device', JSON.stringify({ data: content, success: true, message: null, errorCode: 0 })],
    ['settings', JSON.stringify({ logoUrl: 'https://acceso.example.org/demo/logo.png', theme: 'claro', apiUrl: 'https://acceso.example.org', scanFrequency: 5000, broadcastFrequency: 1000 })],
    ['deviceId', '6f1c9a52-2c1e-4d8b-9a4e-0c7d5b3e8f21'],
    ['state', 'registered'],
    ['firstInstall', false],
    ['location', JSON.stringify({ latitude: 19.432608, longitude: -99.133209 })],
    ['serverClock', JSON.stringify({ offsetMs: 1250, at: 1_799_020_800_000 })],
  ];
  for (let i = records.length; i < 20; i++) records.push([`record${i}`, `value of record ${i} `.repeat(4)]);
  return records;
}

/** What an opening is measured against: a name for the table, and the job itself. */
interface OpenBaseline {
  readonly name: string;
  readonly run: () => Promise<unknown> | unknown;
}

/** Reading the box's file and its CRC-32 with zlib: the checks an opening cannot skip. */
function readWithZlib(path: string): OpenBaseline {
  return { name: 'read the file + zlib.crc32', run: () => crc32(readFileSync(path)) };
}

/**
 * What a plain key-value store does instead: the same entries kept as one JSON document,
 * read through the same file port and decoded with JSON.parse.
 */
async function readJsonDocument(files: ByteFileSystem, path: string, entries: readonly (readonly [string, BoxValue])[]): Promise<OpenBaseline> {
  const text = JSON.stringify(Object.fromEntries(entries));
  writeFileSync(path, text);
  return {
    name: `JSON.parse of the same entries as one file (${Buffer.byteLength(text)} bytes)`,
    run: async () => JSON.parse(new TextDecoder().decode(await files.readAll(path))) as unknown,
  };
}

/**
 * Opening the box whose file `reset` writes, through `files`, against `baseline`.
 * The file is written anew (removed first) rather than over the old one: ext4 starts
 * writing back a file that is truncated and rewritten as soon as it is closed, and the
 * box's cut of the torn tail would then wait for the disk, which no real opening does.
 */
function openCase(
  name: string,
  limits: Partial<Pick<TimedCase, 'budget' | 'ceilingMs' | 'rounds' | 'warmup'>>,
  files: ByteFileSystem,
  dir: string,
  bytes: Uint8Array,
  baseline: OpenBaseline,
): TimedCase {
  const path = join(dir, 'bench.vbox');
  let box: FileBox | undefined;
  return {
    name,
    ...limits,
    budget: limits.budget,
    baselineName: baseline.name,
    reset: async () => {
      await box?.close();
      box = undefined;
      rmSync(path, { force: true });
      writeFileSync(path, bytes);
    },
    run: async () => {
      box = await FileBox.open(files, dir, 'Bench');
    },
    baseline: baseline.run,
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
  rows.push(await timeCase(openCase('open a 1.1 MB box (5,000 frames, torn tail), --jitless', { rounds: 7, warmup: 3 }, new NodeByteFileSystem(dir), dir, large, readWithZlib(join(dir, 'bench.vbox')))));

  // As the phone opens them: no zlib under its file port.
  const phone = new PhoneFileSystem(dir);
  const records = await phoneRecords();
  const phoneBox = concat(records.map(([key, value]) => codec.encodeFrame({ key, value })));
  rows.push(
    await timeCase(
      openCase(
        `open a phone's box of 20 records (2 sealed, ${phoneBox.length} bytes), JavaScript CRC-32, --jitless`,
        { budget: 10, ceilingMs: 1, rounds: 41, warmup: 5 },
        phone,
        dir,
        phoneBox,
        await readJsonDocument(phone, join(dir, 'phone.json'), records),
      ),
    ),
  );
  rows.push(
    await timeCase(
      // Shown only: the box checks all five writes of each record, 1.1 MB at about 28 ns a
      // byte in JavaScript, where the document holds the last write alone, 0.2 MB that
      // JSON.parse reads natively.
      openCase('open the 1.1 MB box, JavaScript CRC-32, --jitless', { rounds: 7, warmup: 3 }, phone, dir, large, await readJsonDocument(phone, join(dir, 'large.json'), largeBoxEntries())),
    ),
  );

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
  const results = [await timeCase(openCase('open a 1.1 MB box (5,000 frames, torn tail)', { budget: 2, rounds: 201, warmup: 30 }, new NodeByteFileSystem(dir), dir, large, readWithZlib(join(dir, 'bench.vbox'))))];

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
