import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { NodeByteFileSystem } from '../../../platform/node/node_byte_file_system';
import { BoxCorruptError } from './box_corrupt_error';
import type { BoxKey, BoxValue } from './box_types';
import { FileBox } from './file_box';
import { type FrameRecord, type FrameScan, FrameCodec, type LatestScan } from './frame_codec';
import { concat, frameAround } from '../../../testing/box_frames';
import { captureLog } from '../../../testing/captured_log';
import { boxKey, boxTextKey, boxValue } from '../../../testing/box_values';

// Bytes from outside (a file another version wrote, a damaged medium, a crash mid-write)
// reach the box through one path: the frame decoder, run by opening. Whatever those bytes
// are, the only outcomes allowed are a box (perhaps recovered, its torn tail cut off) or
// BoxCorruptError; never another exception, never a hang. Every loop in the decoder is
// bounded by the bytes it reads, so a hang shows up as a run that does not end, which the
// time limits below cut short.

const codec = new FrameCodec();

/** Bounds of every property: runs and wall time (a cut-short property still passes what it ran). */
const RUNS = { numRuns: 400, interruptAfterTimeLimit: 15_000 } as const;

// ---------------------------------------------------------------------------------------
// What valid files are made of

const record: fc.Arbitrary<FrameRecord> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ key: boxKey, value: boxValue }) },
  { weight: 1, arbitrary: boxKey.map((k) => ({ key: k, deleted: true as const })) },
);

/** A valid file: its frames back to back, and the records they hold. */
interface ValidFile {
  readonly records: readonly FrameRecord[];
  readonly frames: readonly Uint8Array[];
}

const validFile: fc.Arbitrary<ValidFile> = fc.array(record, { minLength: 1, maxLength: 6 }).map((records) => ({
  records,
  frames: records.map((r) => codec.encodeFrame(r)),
}));

// ---------------------------------------------------------------------------------------
// How they get damaged

/**
 * Edits of a frame's key and value bytes after which the frame is sealed again (its length
 * and checksum made to match), so that the decoder reads past the checksum into contents
 * it was never meant to see.
 */
const bodyEdit = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat({ max: 7 }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), byte: fc.oneof(fc.nat({ max: 13 }), fc.nat({ max: 255 })) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 6 }) }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ kind: fc.constant('count' as const), at: fc.nat(), count: fc.oneof(fc.constantFrom(0, 1, 2, 0x7fffffff, 0xffffffff), fc.nat({ max: 0xffffffff })) }),
);
type BodyEdit = typeof bodyEdit extends fc.Arbitrary<infer T> ? T : never;

/** Damage to the file as a whole, as a medium or a torn write would do it. */
const fileEdit = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat({ max: 7 }) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }) }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 8 }) }),
  fc.record({ kind: fc.constant('length' as const), at: fc.nat(), length: fc.oneof(fc.constantFrom(0, 4, 7, 8, 9, 0xffffffff), fc.nat({ max: 0xffffffff })) }),
  // A whole frame of another file put in at any offset: a frame boundary or not.
  fc.record({ kind: fc.constant('splice' as const), at: fc.nat(), frame: fc.nat(), boundary: fc.boolean() }),
);
type FileEdit = typeof fileEdit extends fc.Arbitrary<infer T> ? T : never;

/** Bytes of a damaged file, and the first offset at which they may differ from the valid one. */
interface Damaged {
  readonly bytes: Uint8Array;
  readonly from: number;
}

function editBody(body: Uint8Array, edit: BodyEdit): Uint8Array {
  const at = body.length === 0 ? 0 : edit.at % body.length;
  const out = Array.from(body);
  switch (edit.kind) {
    case 'flip':
      if (out.length > 0) out[at] = out[at]! ^ (1 << edit.bit);
      break;
    case 'set':
      if (out.length > 0) out[at] = edit.byte;
      break;
    case 'insert':
      out.splice(edit.at % (body.length + 1), 0, ...edit.bytes);
      break;
    case 'delete':
      out.splice(at, edit.count);
      break;
    case 'count': {
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setUint32(0, edit.count, true);
      out.splice(at, 4, ...bytes);
      break;
    }
  }
  return Uint8Array.from(out);
}

/** `boundaries`: where the frames of the file before these edits start, for a splice between frames. */
function editFile(bytes: Uint8Array, edit: FileEdit, donor: ValidFile, boundaries: readonly number[]): Damaged {
  const size = bytes.length;
  const at = edit.at % (size + 1);
  switch (edit.kind) {
    case 'flip': {
      if (size === 0) return { bytes, from: 0 };
      const out = bytes.slice();
      const i = edit.at % size;
      out[i] = out[i]! ^ (1 << edit.bit);
      return { bytes: out, from: i };
    }
    case 'truncate':
      return { bytes: bytes.slice(0, at), from: at };
    case 'insert':
      return { bytes: concat([bytes.subarray(0, at), edit.bytes, bytes.subarray(at)]), from: at };
    case 'delete':
      return { bytes: concat([bytes.subarray(0, at), bytes.subarray(at + edit.count)]), from: at };
    case 'length': {
      const out = concat([bytes, new Uint8Array(Math.max(0, at + 4 - size))]);
      new DataView(out.buffer).setUint32(at, edit.length, true);
      return { bytes: out, from: at };
    }
    case 'splice': {
      const frame = donor.frames[edit.frame % donor.frames.length]!;
      // At a boundary: the last one at or before `at`.
      const where = edit.boundary ? Math.min(size, Math.max(0, ...boundaries.filter((b) => b <= at))) : at;
      return { bytes: concat([bytes.subarray(0, where), frame, bytes.subarray(where)]), from: where };
    }
  }
}

/** A file from `valid`, damaged: frames edited and sealed again, then edits of the whole. */
function damagedFileOf(valid: fc.Arbitrary<ValidFile>): fc.Arbitrary<Damaged & { readonly file: ValidFile }> {
  return fc
    .record({
      file: valid,
      donor: valid,
      reseal: fc.array(fc.tuple(fc.nat(), bodyEdit), { maxLength: 2 }),
      edits: fc.array(fileEdit, { maxLength: 3 }),
    })
    .map(({ file, donor, reseal, edits }): Damaged & { readonly file: ValidFile } => {
      const frames = [...file.frames];
      let from = Number.POSITIVE_INFINITY;
      for (const [index, edit] of reseal) {
        const i = index % frames.length;
        const frame = frames[i]!;
        frames[i] = frameAround(editBody(frame.subarray(4, frame.length - 4), edit));
        from = Math.min(from, offsetOf(file.frames, i));
      }
      let damaged: Damaged = { bytes: concat(frames), from };
      const boundaries = frames.map((_, i) => offsetOf(frames, i));
      for (const edit of edits) {
        const next = editFile(damaged.bytes, edit, donor, boundaries);
        damaged = { bytes: next.bytes, from: Math.min(damaged.from, next.from) };
      }
      return { ...damaged, file };
    });
}

const damagedFile = damagedFileOf(validFile);

// Few keys, so that frames replace and delete one another as in a file written for a while.
const fewKeys: fc.Arbitrary<BoxKey> = fc.constantFrom<BoxKey>('a', 'device', 'key1', '', 7, 0);
const rewrittenFile: fc.Arbitrary<ValidFile> = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: fc.record({ key: fewKeys, value: fc.string({ maxLength: 12 }) }) },
      { weight: 1, arbitrary: fc.record({ key: fewKeys, value: boxValue }) },
      { weight: 1, arbitrary: fewKeys.map((k) => ({ key: k, deleted: true as const })) },
    ),
    { minLength: 1, maxLength: 14 },
  )
  .map((records) => ({ records, frames: records.map((r) => codec.encodeFrame(r)) }));

function offsetOf(frames: readonly Uint8Array[], index: number): number {
  return frames.slice(0, index).reduce((sum, frame) => sum + frame.length, 0);
}

// ---------------------------------------------------------------------------------------
// What may come out

/** Scans `bytes`; anything thrown other than BoxCorruptError fails the property. */
function scan(bytes: Uint8Array): FrameScan | BoxCorruptError {
  try {
    return codec.scanFrames(bytes);
  } catch (error) {
    if (error instanceof BoxCorruptError) {
      expect(error.offset).toBeGreaterThanOrEqual(0);
      expect(error.offset).toBeLessThanOrEqual(bytes.length);
      expect(error.message).toBe(`At byte ${error.offset}: ${error.reason}`);
      return error;
    }
    throw error;
  }
}

/** The frames of a scan lie back to back from offset 0, up to the stop or the end of the data. */
function expectWellFormed(result: FrameScan, bytes: Uint8Array): void {
  let offset = 0;
  for (const frame of result.frames) {
    expect(frame.offset).toBe(offset);
    expect(frame.length).toBeGreaterThanOrEqual(8);
    offset += frame.length;
  }
  expect(offset).toBeLessThanOrEqual(bytes.length);
  if (result.stop === undefined) expect(offset).toBe(bytes.length);
  else expect(result.stop.offset).toBe(offset);
}

/** What the box holds after the frames: the last frame of each key wins, deletions remove. */
function tableOf(frames: FrameScan['frames']): Map<BoxKey, BoxValue> {
  const table = new Map<BoxKey, BoxValue>();
  for (const { record: r } of frames) {
    if (r.deleted === true) table.delete(r.key);
    else table.set(r.key, r.value);
  }
  return table;
}

describe('the frame decoder meets arbitrary bytes', () => {
  test('any bytes: a scan with well-formed frames and a stop, or BoxCorruptError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const result = scan(bytes);
        if (!(result instanceof BoxCorruptError)) expectWellFormed(result, bytes);
      }),
      RUNS,
    );
  });

  test('any key and value bytes behind a matching checksum: a record that writes back as read, or BoxCorruptError', () => {
    // Mostly a valid key, so that the value bytes get read too.
    const keyBytes = fc.oneof(
      boxTextKey.map((k) => Uint8Array.from([1, k.length, ...Array.from(k, (c) => c.charCodeAt(0))])),
      fc.nat({ max: 0xffffffff }).map((k) => {
        const bytes = new Uint8Array(5);
        new DataView(bytes.buffer).setUint32(1, k, true);
        return bytes;
      }),
      fc.uint8Array({ maxLength: 3 }),
    );
    const body = fc.tuple(keyBytes, fc.oneof(fc.nat({ max: 13 }), fc.nat({ max: 255 })), fc.uint8Array({ maxLength: 60 })).map(([k, kind, rest]) => concat([k, Uint8Array.of(kind), rest]));
    fc.assert(
      fc.property(body, fc.boolean(), (bytes, cut) => {
        // Without the value kind byte too: a deletion frame, or a key cut short.
        const frame = frameAround(cut ? bytes.subarray(0, bytes.length - 1) : bytes);
        const result = scan(frame);
        if (result instanceof BoxCorruptError) return;
        expect(result.stop).toBeUndefined();
        const read = result.frames[0]!.record;
        // What a file holds can be written again, and reads back the same.
        const again = codec.scanFrames(codec.encodeFrame(read)).frames[0]!.record;
        expect(again).toEqual(read);
      }),
      RUNS,
    );
  });

  test('a value nests as deep on reading as on writing: what one refuses, so does the other', () => {
    // A low limit, so that random values reach it.
    const shallow = new FrameCodec({ maxDepth: 2 });
    fc.assert(
      fc.property(boxValue, (v) => {
        const bytes = codec.encodeValue(v);
        let read: BoxValue;
        try {
          read = shallow.decodeValue(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(BoxCorruptError);
          expect(() => shallow.encodeValue(v)).toThrow(RangeError);
          return;
        }
        expect(read).toEqual(v);
        expect(shallow.encodeValue(read)).toEqual(bytes);
      }),
      // Found by this property: a list of booleans two levels down was read, but refused on writing.
      { ...RUNS, examples: [[new Map([[0, [[false]]]])]] },
    );
  });

  test('a damaged valid file: the frames before the damage come back unchanged, or BoxCorruptError at or after it', () => {
    fc.assert(
      fc.property(damagedFile, ({ bytes, from, file }) => {
        const result = scan(bytes);
        if (result instanceof BoxCorruptError) {
          expect(result.offset).toBeGreaterThanOrEqual(Math.min(from, bytes.length));
          return;
        }
        expectWellFormed(result, bytes);
        let end = 0;
        file.frames.forEach((frame, index) => {
          end += frame.length;
          if (end > from) return;
          expect(result.frames[index]?.record).toEqual(file.records[index]);
        });
      }),
      RUNS,
    );
  });
});

describe('the latest frames that opening reads', () => {
  /** What scanFrames gives, folded as a Map would: the last frame of each key, in the order keys were first stored. */
  function latestOf(bytes: Uint8Array, reader: FrameCodec): LatestScan | string {
    let frames: FrameScan;
    try {
      frames = reader.scanFrames(bytes);
    } catch (error) {
      return (error as Error).message;
    }
    const latest = new Map<BoxKey, FrameScan['frames'][number]>();
    let obsolete = 0;
    for (const frame of frames.frames) {
      if (latest.has(frame.record.key)) obsolete += 1;
      if (frame.record.deleted === true) latest.delete(frame.record.key);
      else latest.set(frame.record.key, frame);
    }
    const result = { frames: [...latest.values()], obsolete };
    return frames.stop === undefined ? result : { ...result, stop: frames.stop };
  }

  /** scanLatest; the bytes, which a native check changes for a while, must come back as they were. */
  function latest(bytes: Uint8Array, reader: FrameCodec): LatestScan | string {
    const before = bytes.slice();
    try {
      return reader.scanLatest(bytes);
    } catch (error) {
      return (error as Error).message;
    } finally {
      // Compared whole: toEqual walks a file of some hundred kilobytes byte by byte for seconds.
      expect(Buffer.compare(bytes, before)).toBe(0);
    }
  }

  // With zlib's CRC-32 the frames are checked in one pass over the file, with the table one by one.
  const readers = [
    ['the table', codec],
    ["the platform's CRC-32", new FrameCodec({ checksum: (bytes) => zlibCrc32(bytes) })],
  ] as const;

  test.each(readers)('valid or damaged, with %s: the same frames, count of obsolete ones and stop as reading every frame, or the same failure', (_name, reader) => {
    fc.assert(
      fc.property(fc.oneof(damagedFileOf(rewrittenFile), damagedFile), ({ bytes }) => {
        expect(latest(bytes, reader)).toEqual(latestOf(bytes, reader));
      }),
      RUNS,
    );
  });

  test.each(readers)('with %s: hundreds of keys rewritten, some deleted and stored again, the last frames damaged', (_name, reader) => {
    const records: FrameRecord[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 300; i++) {
        const k: BoxKey = i % 7 === 0 ? i : `key${i}`;
        records.push(round === 1 && i % 5 === 0 ? { key: k, deleted: true } : { key: k, value: `${round}:${i}` });
      }
    }
    const bytes = concat(records.map((r) => codec.encodeFrame(r)));
    const flipped = bytes.slice();
    flipped[bytes.length - 30] = flipped[bytes.length - 30]! ^ 1;
    for (const file of [bytes, bytes.subarray(0, bytes.length - 3), flipped]) {
      const read = latest(file, reader);
      expect(read).toEqual(latestOf(file, reader));
      expect(typeof read === 'string' ? read : read.frames.length).toBe(300);
    }
  });

  test.each(readers)('with %s: a file of several 64 KB runs, whole or damaged inside one of its later runs', (_name, reader) => {
    const records = Array.from({ length: 1500 }, (_, i): FrameRecord => ({ key: `key${i % 400}`, value: `${i}`.padEnd(150, '.') }));
    const bytes = concat(records.map((r) => codec.encodeFrame(r)));
    expect(bytes.length).toBeGreaterThan(3 * 64 * 1024);
    for (const at of [-1, 70_000, 150_000, bytes.length - 10]) {
      const file = bytes.slice();
      if (at >= 0) file[at] = file[at]! ^ 0x40;
      const read = latest(file, reader);
      expect(read).toEqual(latestOf(file, reader));
      if (at < 0) expect(typeof read === 'string' ? read : read.frames.length).toBe(400);
    }
  });
});

describe('opening a box over damaged files in a temp dir', () => {
  let dir: string;
  const log = captureLog();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'box-fuzz-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('opens (recovered) with what the decoder reads, and again unchanged; or fails with BoxCorruptError and leaves the file and lock alone', async () => {
    const dataPath = join(dir, 'user.vbox');
    const compactionPath = join(dir, 'user.vboxc');
    const lockPath = join(dir, 'user.lock');
    const cutPath = join(dir, 'user.vbox.cut');
    const files = new NodeByteFileSystem(dir);
    const open = () => FileBox.open(files, dir, 'User');

    await fc.assert(
      fc.asyncProperty(damagedFile, fc.boolean(), async ({ bytes }, asCompactionFile) => {
        rmSync(dataPath, { force: true });
        rmSync(compactionPath, { force: true });
        rmSync(cutPath, { force: true });
        log.lines.length = 0;
        // A compaction file alone is what a crash during its rename leaves: it becomes the data file.
        writeFileSync(asCompactionFile ? compactionPath : dataPath, bytes);
        const restored = asCompactionFile ? ['Restoring compacted file.'] : [];
        const expected = scan(bytes);

        let box: FileBox;
        try {
          box = await open();
        } catch (error) {
          expect(error).toBeInstanceOf(BoxCorruptError);
          expect(expected).toBeInstanceOf(BoxCorruptError);
          expect(new Uint8Array(readFileSync(dataPath))).toEqual(bytes);
          expect(existsSync(lockPath)).toBe(false);
          expect(log.lines).toEqual(restored);
          return;
        }
        if (expected instanceof BoxCorruptError) throw new Error(`opened a box whose file the decoder refuses: ${expected.message}`);
        const end = expected.stop?.offset ?? bytes.length;
        // Looked up one by one before anything lists them: from the opening's own table.
        const table = tableOf(expected.frames);
        for (const [key, value] of table) {
          expect(box.containsKey(key)).toBe(true);
          expect(box.get(key)).toEqual(value);
        }
        for (const absent of ['absent-key', 4_000_000_000, 'clé', 'ключ', 'k'.repeat(300), -1, 1.5]) {
          if (table.has(absent)) continue;
          expect([box.containsKey(absent), box.get(absent)]).toEqual([false, undefined]);
        }
        expect(new Map(box.entries())).toEqual(table);
        const stop = expected.stop;
        // Damage with whole bytes after it is kept aside; a write cut short is not.
        const kept = stop === undefined || stop.torn ? [] : [`The ${bytes.length - end} bytes cut at byte ${end} are kept in ${cutPath}.`];
        expect(log.lines).toEqual(stop === undefined ? restored : [...restored, 'Recovering corrupted box.', ...kept]);
        if (kept.length > 0) expect(new Uint8Array(readFileSync(cutPath))).toEqual(bytes.subarray(end));
        await box.close();
        expect(existsSync(lockPath)).toBe(false);
        const left = new Uint8Array(readFileSync(dataPath));
        expect(left).toEqual(bytes.subarray(0, end));

        // A recovered file is a valid one: it opens without repair and holds the same.
        log.lines.length = 0;
        const again = await open();
        expect(new Map(again.entries())).toEqual(tableOf(expected.frames));
        await again.close();
        expect(log.lines).toEqual([]);
        expect(new Uint8Array(readFileSync(dataPath))).toEqual(left);
      }),
      { numRuns: 150, interruptAfterTimeLimit: 20_000, timeout: 5_000 },
    );
  });
});
