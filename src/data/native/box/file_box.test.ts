import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import { NodeByteFileSystem } from '../../../platform/node/node_byte_file_system';
import { type ByteFileSystem, type FileLock, LockHeldError, type WritableByteFile } from '../../../platform/ports/byte_file_system';
import { BoxClosedError } from './box_closed_error';
import { BoxNotOpenError } from './box_types';
import { FileBox } from './file_box';
import { FileBoxOpener } from './file_box_opener';
import { FrameCodec } from './frame_codec';
import { frameAround } from '../../../testing/box_frames';
import { captureLog } from '../../../testing/captured_log';

const codec = new FrameCodec();

let dir: string;
const log = captureLog();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-box-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const dataPath = () => join(dir, 'user.vbox');
const compactionPath = () => join(dir, 'user.vboxc');
const lockPath = () => join(dir, 'user.lock');
const cutPath = () => join(dir, 'user.vbox.cut');
const fileBytes = () => new Uint8Array(readFileSync(dataPath()));
const open = (files: ByteFileSystem = new NodeByteFileSystem(dir)) => FileBox.open(files, dir, 'User');
const frame = (key: string, value: string) => codec.encodeFrame({ key, value });
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

/** Opens the box, reads what it holds, closes it. */
async function contents(): Promise<Record<string, unknown>> {
  const box = await open();
  const result = Object.fromEntries(box.entries().map(([key, value]) => [String(key), value]));
  await box.close();
  return result;
}

/** Real files, with faults switched on by the test: failing (or half-done) writes; counts of calls. */
class FaultyFiles implements ByteFileSystem {
  failWrites = 0;
  failRenames = 0;
  /** A failing close still closes the file, then reports the error. */
  failCloses = 0;
  /** A failing write first puts this share of its bytes in the file. */
  partial = 0;
  failReads = 0;
  writes = 0;
  renames = 0;
  /** Files opened for writing and not closed yet. */
  openWritables = 0;
  readonly error = new Error('No space left on device');
  private readonly inner = new NodeByteFileSystem(dir);

  documentsDirectory = () => this.inner.documentsDirectory();
  join = (directory: string, name: string) => this.inner.join(directory, name);
  ensureDirectory = (path: string) => this.inner.ensureDirectory(path);
  exists = (path: string) => this.inner.exists(path);
  remove = (path: string) => this.inner.remove(path);
  flushDirectory = (path: string) => this.inner.flushDirectory(path);
  lockExclusive = (path: string): Promise<FileLock> => this.inner.lockExclusive(path);

  async rename(from: string, to: string): Promise<void> {
    this.renames += 1;
    if (this.failRenames > 0) {
      this.failRenames -= 1;
      throw this.error;
    }
    await this.inner.rename(from, to);
  }

  async readAll(path: string): Promise<Uint8Array> {
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error('Input/output error');
    }
    return this.inner.readAll(path);
  }

  async openWritable(path: string): Promise<WritableByteFile> {
    const file = await this.inner.openWritable(path);
    this.openWritables += 1;
    return {
      write: async (bytes, position) => {
        this.writes += 1;
        if (this.failWrites > 0) {
          this.failWrites -= 1;
          const part = Math.floor(bytes.length * this.partial);
          if (part > 0) await file.write(bytes.subarray(0, part), position);
          throw this.error;
        }
        await file.write(bytes, position);
      },
      truncate: (length) => file.truncate(length),
      flush: () => file.flush(),
      close: async () => {
        await file.close();
        this.openWritables -= 1;
        if (this.failCloses > 0) {
          this.failCloses -= 1;
          throw this.error;
        }
      },
    };
  }
}

describe('writing and reading back', () => {
  test('key "state" with an empty text appends the 20-byte frame, byte for byte', async () => {
    const box = await open();
    await box.put('state', '');
    const head = [20, 0, 0, 0, 1, 5, 0x73, 0x74, 0x61, 0x74, 0x65, 4, 0, 0, 0, 0];
    const checksum = zlibCrc32(new Uint8Array(head));
    expect([...fileBytes()]).toEqual([...head, checksum & 0xff, (checksum >>> 8) & 0xff, (checksum >>> 16) & 0xff, checksum >>> 24]);
    await box.close();
  });

  test('values are visible at once, durable when put resolves, and survive a reopening', async () => {
    const box = await open();
    const written = box.put('device', '{"qrColor":4278190080}');
    expect(box.get('device')).toBe('{"qrColor":4278190080}');
    await written;
    await box.putAll([
      ['state', 'ñandú €'],
      ['token', 'null'],
      [7, [1, 2]],
    ]);
    await box.put('token', 'Zm9v');
    await box.delete('state');
    expect(box.containsKey('state')).toBe(false);
    expect(box.deletedEntries).toBe(2);
    await box.close();
    expect(await contents()).toEqual({ device: '{"qrColor":4278190080}', token: 'Zm9v', 7: [1, 2] });
  });

  test('putAll appends all its frames in one write; deleting an absent key writes nothing', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    await box.putAll([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    expect(files.writes).toBe(1);
    expect(fileBytes()).toEqual(concat(frame('a', '1'), frame('b', '2'), frame('c', '3')));
    await box.delete('zzz');
    expect(files.writes).toBe(1);
    await box.close();
  });

  test('a key or value the format cannot hold is refused without touching memory or the file', async () => {
    const box = await open();
    await box.put('a', '1');
    await expect(box.put('é'.repeat(10) + '中', '2')).rejects.toThrow(RangeError);
    await expect(box.putAll([['b', '2'], ['x'.repeat(256), '3']])).rejects.toThrow(/at most 255 characters/);
    expect(box.keys).toEqual(['a']);
    expect(fileBytes()).toEqual(frame('a', '1'));
    await box.close();
  });

  test('close waits for queued writes; afterwards the box refuses reads and writes', async () => {
    const box = await open();
    for (let i = 0; i < 20; i++) void box.put(`k${i}`, `v${i}`);
    await box.close();
    expect(existsSync(lockPath())).toBe(false);
    await expect(box.put('late', 'x')).rejects.toBeInstanceOf(BoxClosedError);
    expect(() => box.get('k1')).toThrow(BoxClosedError);
    expect(Object.keys(await contents())).toHaveLength(20);
  });
});

describe('texts read after opening', () => {
  /** A whole frame of a text key and a text value of exactly `bytes`, valid UTF-8 or not. */
  function rawTextFrame(key: string, bytes: readonly number[]): Uint8Array {
    const count = new Uint8Array(new Uint32Array([bytes.length]).buffer);
    const body = [1, key.length, ...[...key].map((c) => c.charCodeAt(0)), 4, ...count, ...bytes];
    return frameAround(body);
  }

  // Invalid UTF-8, a kept byte order mark, multi-byte and empty texts, texts past the size
  // that goes to the platform's CRC-32, a number beside them; keys rewritten, one deleted,
  // one deleted and stored again (it moves to the end); an integer key and a long key.
  const file = concat(
    frame('back', 'first'),
    rawTextFrame('bad', [0x61, 0x80, 0xe2, 0x82]),
    rawTextFrame('bom', [0xef, 0xbb, 0xbf, 0x41]),
    codec.encodeFrame({ key: 'num', value: 1.5 }),
    frame('multi', 'ñandú € \u{1F600}'),
    frame('long', 'x'.repeat(3000)),
    frame('empty', 'was not empty'),
    frame('gone', 'deleted later'),
    rawTextFrame('bad', [0xc0, 0xaf, 0x62, 0xf0, 0x9f, 0x98]),
    frame('empty', ''),
    codec.encodeFrame({ key: 'gone', deleted: true }),
    frame('long', 'y'.repeat(3000)),
    codec.encodeFrame({ key: 7, value: 'seven' }),
    frame('a key longer than two words', 'long key'),
    // Keys whose bytes differ only in their kind, count or a zero byte.
    codec.encodeFrame({ key: 0, value: 'zero' }),
    codec.encodeFrame({ key: 256, value: 'two five six' }),
    frame('', 'the empty key'),
    frame('a', 'a'),
    frame('a\u0000', 'a and a zero'),
    codec.encodeFrame({ key: 'back', deleted: true }),
    frame('back', 'again'),
  );

  /** Every frame decoded, folded as a Map would. */
  function decodedEntries(): [unknown, unknown][] {
    const table = new Map<unknown, unknown>();
    for (const { record } of codec.scanFrames(file).frames) {
      if (record.deleted === true) table.delete(record.key);
      else table.set(record.key, record.value);
    }
    return [...table];
  }

  test('one by one, all at once, after a write and after a compaction: what decoding every frame gives', async () => {
    writeFileSync(dataPath(), file);
    const expected = decodedEntries();
    expect(expected.map(([key]) => key)).toEqual(['bad', 'bom', 'num', 'multi', 'long', 'empty', 7, 'a key longer than two words', 0, 256, '', 'a', 'a\u0000', 'back']);
    const box = await open();
    expect(box.get('bad')).toBe('\uFFFD\uFFFDb\uFFFD');
    for (const [key, value] of expected) expect([box.containsKey(key as string | number), box.get(key as string | number)]).toEqual([true, value]);
    expect([box.containsKey('gone'), box.get('gone'), box.containsKey('7'), box.get(8)]).toEqual([false, undefined, false, undefined]);
    expect([box.containsKey(1), box.containsKey('a\u0000\u0000'), box.containsKey('\u0000'), box.containsKey('a key longer than two')]).toEqual([false, false, false, false]);
    expect(box.entries()).toEqual(expected);
    await box.close();

    const again = await open();
    // The first write builds what readers see from what the file holds, none of it read yet.
    await again.put('new', 'n');
    expect(again.get('bom')).toBe('\uFEFFA');
    await again.compact();
    expect(again.entries()).toEqual([...expected, ['new', 'n']]);
    await again.close();
  });
});

describe('opening a damaged file', () => {
  const frames = [frame('deviceId', '0f8fad5b-d9cb-469f-a165-70867728950e'), frame('state', '{"estado":"Jalisco"}'), frame('firstInstall', 'false')];
  const whole = concat(...frames);
  const ends = frames.map((_, index) => frames.slice(0, index + 1).reduce((sum, part) => sum + part.length, 0));

  test('cut at every byte of its last two frames: opens with exactly the whole frames, file cut to them', async () => {
    for (let cut = ends[0]!; cut < whole.length; cut++) {
      log.lines.length = 0;
      writeFileSync(dataPath(), whole.subarray(0, cut));
      const complete = ends.filter((end) => end <= cut).length;
      const keys = Object.keys(await contents());
      expect({ cut, keys }).toEqual({ cut, keys: ['deviceId', 'state', 'firstInstall'].slice(0, complete) });
      expect(statSync(dataPath()).size).toBe(ends[complete - 1]);
      expect(log.lines).toEqual(cut === ends[complete - 1] ? [] : ['Recovering corrupted box.']);
    }
  });

  test.each([
    ['a key byte', 6],
    ['a value byte', 20],
    ['a checksum byte', -2],
  ])('a flipped bit in %s of the last frame cuts that frame off', async (_where, position) => {
    const damaged = whole.slice();
    const at = position < 0 ? whole.length + position : ends[1]! + position;
    damaged[at] = damaged[at]! ^ 0x04;
    writeFileSync(dataPath(), damaged);
    expect(await contents()).toEqual({ deviceId: '0f8fad5b-d9cb-469f-a165-70867728950e', state: '{"estado":"Jalisco"}' });
    expect(fileBytes()).toEqual(whole.subarray(0, ends[1]));
    expect(log.lines).toEqual(['Recovering corrupted box.']);
  });

  test.each([1, 2, 3])('%i trailing bytes after the last frame are cut off', async (extra) => {
    writeFileSync(dataPath(), concat(whole, new Uint8Array(extra).fill(0xab)));
    expect(Object.keys(await contents())).toHaveLength(3);
    expect(fileBytes()).toEqual(whole);
    expect(log.lines).toEqual(['Recovering corrupted box.']);
  });

  test.each([4, 4096 + 3])('a zero-filled tail of %i bytes (a power loss) is cut like any torn tail', async (zeros) => {
    writeFileSync(dataPath(), concat(whole, new Uint8Array(zeros)));
    expect(Object.keys(await contents())).toEqual(['deviceId', 'state', 'firstInstall']);
    expect(fileBytes()).toEqual(whole);
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    expect(existsSync(cutPath())).toBe(false);
  });

  test('damage inside the file: the frames from there on are cut, and kept beside the box, the latest cut only', async () => {
    const damaged = whole.slice();
    damaged[ends[0]! + 8] = damaged[ends[0]! + 8]! ^ 0x01;
    writeFileSync(dataPath(), damaged);
    expect(await contents()).toEqual({ deviceId: '0f8fad5b-d9cb-469f-a165-70867728950e' });
    expect(fileBytes()).toEqual(whole.subarray(0, ends[0]));
    expect(new Uint8Array(readFileSync(cutPath()))).toEqual(damaged.subarray(ends[0]));
    expect(log.lines).toEqual(['Recovering corrupted box.', `The ${whole.length - ends[0]!} bytes cut at byte ${ends[0]} are kept in ${cutPath()}.`]);

    const again = whole.slice();
    again[10] = again[10]! ^ 0x02;
    writeFileSync(dataPath(), again);
    expect(await contents()).toEqual({});
    expect(new Uint8Array(readFileSync(cutPath()))).toEqual(again);
  });

  test('a box recovered from a torn tail appends after its last whole frame', async () => {
    writeFileSync(dataPath(), whole.subarray(0, whole.length - 5));
    const box = await open();
    await box.put('location', 'true');
    await box.close();
    expect(fileBytes()).toEqual(concat(frames[0]!, frames[1]!, frame('location', 'true')));
  });

  test('an unknown value kind stops the opening, leaves the file alone and gives the lock back', async () => {
    const unknown = new Uint8Array([12, 0, 0, 0, 1, 1, 0x61, 12, 0, 0, 0, 0]);
    new DataView(unknown.buffer).setUint32(12 - 4, zlibCrc32(unknown.subarray(0, 8)), true);
    const bad = concat(frames[0]!, unknown);
    writeFileSync(dataPath(), bad);
    await expect(open()).rejects.toThrow(/Cannot read, unknown typeId: 12$/);
    expect(fileBytes()).toEqual(bad);
    expect(existsSync(lockPath())).toBe(false);
    expect(log.lines).toEqual([]);
  });
});

describe('an opening that fails', () => {
  test.each([
    ['the data file cannot be read', 'read', /^Input\/output error$/],
    ['a frame has an unknown value kind', 'frame', /Cannot read, unknown typeId: 12$/],
  ] as const)('when %s, the data file opened for appending beside the read is closed and the lock given back', async (_case, fault, error) => {
    const unknown = new Uint8Array([12, 0, 0, 0, 1, 1, 0x61, 12, 0, 0, 0, 0]);
    new DataView(unknown.buffer).setUint32(12 - 4, zlibCrc32(unknown.subarray(0, 8)), true);
    writeFileSync(dataPath(), fault === 'frame' ? concat(frame('a', 'b'), unknown) : frame('a', 'b'));
    const files = new FaultyFiles();
    if (fault === 'read') files.failReads = 1;
    await expect(open(files)).rejects.toThrow(error);
    expect(files.openWritables).toBe(0);
    expect(existsSync(lockPath())).toBe(false);
  });
});

describe('compaction', () => {
  async function putTimes(box: FileBox, times: number): Promise<void> {
    for (let i = 1; i <= times; i++) await box.put('device', `content ${i}`);
    await box.idle();
  }

  test('61 writes of one key leave 61 frames; the 62nd write compacts to its own frame', async () => {
    const box = await open();
    await putTimes(box, 61);
    expect(box.deletedEntries).toBe(60);
    expect(statSync(dataPath()).size).toBe(Array.from({ length: 61 }, (_, i) => frame('device', `content ${i + 1}`).length).reduce((a, b) => a + b));

    await box.put('device', 'content 62');
    await box.idle();
    expect(box.deletedEntries).toBe(0);
    expect(fileBytes()).toEqual(frame('device', 'content 62'));
    expect(existsSync(compactionPath())).toBe(false);

    // Appends after a compaction land right after the copied frames.
    await box.put('state', 'x');
    await box.close();
    expect(fileBytes()).toEqual(concat(frame('device', 'content 62'), frame('state', 'x')));
  });

  test('a large value rewritten a few times is compacted once its stale copies outweigh the live bytes and 8 KB', async () => {
    const box = await open();
    await box.put('state', 'x'.repeat(1000));
    const device = (i: number) => `${i}`.padEnd(3000, '.');
    const copy = frame('device', device(0)).length;
    const live = frame('state', 'x'.repeat(1000)).length + copy;
    const sizes: number[] = [];
    for (let i = 1; i <= 30; i++) {
      await box.put('device', device(i));
      await box.idle();
      sizes.push(statSync(dataPath()).size);
    }
    // Two stale copies are below the floor; the third passes it and the live bytes.
    expect(sizes.slice(0, 4)).toEqual([live, live + copy, live + 2 * copy, live]);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(live + 2 * copy);
    await box.close();
    expect(await contents()).toEqual({ state: 'x'.repeat(1000), device: device(30) });
  });

  test('waits for the share of obsolete frames to pass 15% of the live entries', async () => {
    const box = await open();
    await box.putAll(Array.from({ length: 500 }, (_, i) => [`key${i}`, `value${i}`] as const));
    for (let i = 1; i <= 75; i++) await box.put('key0', `again ${i}`);
    await box.idle();
    // 75 / 500 is 0.15: not above it.
    expect(box.deletedEntries).toBe(75);
    await box.put('key0', 'again 76');
    await box.idle();
    expect(box.deletedEntries).toBe(0);
    const live = box.entries();
    await box.close();
    expect(statSync(dataPath()).size).toBe(live.reduce((sum, [key, value]) => sum + codec.encodeFrame({ key, value }).length, 0));
    const reopened = await contents();
    expect(Object.keys(reopened)).toHaveLength(500);
    expect(reopened.key0).toBe('again 76');
    expect(reopened.key499).toBe('value499');
  });

  test('runs once, after the writes queued before it, and no write is lost to the rename', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 100; i++) writes.push(box.put('device', `content ${i}`));
    for (let i = 0; i < 5; i++) writes.push(box.put(`other${i}`, 'x'));
    await Promise.all(writes);
    await box.idle();
    expect(files.renames).toBe(1);
    await box.close();
    const expected = { device: 'content 100', other0: 'x', other1: 'x', other2: 'x', other3: 'x', other4: 'x' };
    expect(await contents()).toEqual(expected);
    expect(statSync(dataPath()).size).toBe(Object.entries(expected).reduce((sum, [key, value]) => sum + frame(key, value).length, 0));
  });

  test('a data file shorter than its frames stops with "Unexpected EOF." and stays as it was', async () => {
    const box = await open();
    await box.putAll([
      ['a', '1'],
      ['b', '2'],
    ]);
    truncateSync(dataPath(), frame('a', '1').length + 3);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(statSync(dataPath()).size).toBe(frame('a', '1').length + 3);
    expect(existsSync(compactionPath())).toBe(false);
    await box.close();
  });

  test('an automatic compaction that fails prints its reason, keeps the old file, and the next write tries again', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    await putTimes(box, 61);
    const before = fileBytes();
    files.failRenames = 1;
    await box.put('device', 'content 62');
    await box.idle();
    expect(log.lines).toEqual([`Could not compact box: Error: ${files.error.message}`]);
    expect(fileBytes()).toEqual(concat(before, frame('device', 'content 62')));
    expect(existsSync(compactionPath())).toBe(false);

    await box.put('device', 'content 63');
    await box.idle();
    expect(fileBytes()).toEqual(frame('device', 'content 63'));
    await box.close();
  });
});

describe('a crash during compaction', () => {
  test('only the compaction file left: it is restored as the data file', async () => {
    writeFileSync(compactionPath(), concat(frame('firstInstall', 'false'), frame('token', 'abc')));
    expect(await contents()).toEqual({ firstInstall: 'false', token: 'abc' });
    expect(log.lines).toEqual(['Restoring compacted file.']);
    expect(existsSync(compactionPath())).toBe(false);
    expect(fileBytes()).toEqual(concat(frame('firstInstall', 'false'), frame('token', 'abc')));
  });

  test('both files left: the leftover compaction file is deleted and the data file used', async () => {
    writeFileSync(dataPath(), concat(frame('firstInstall', 'false'), frame('token', 'old'), frame('token', 'new')));
    writeFileSync(compactionPath(), frame('firstInstall', 'false').subarray(0, 9));
    expect(await contents()).toEqual({ firstInstall: 'false', token: 'new' });
    expect(log.lines).toEqual([]);
    expect(existsSync(compactionPath())).toBe(false);
  });
});

describe('a failed append', () => {
  test.each([
    ['nothing', 0],
    ['half of the frames', 0.5],
  ])('that wrote %s leaves memory and file as before, and the error reaches put', async (_what, partial) => {
    const files = new FaultyFiles();
    const box = await open(files);
    await box.put('a', '1');
    const before = fileBytes();

    files.failWrites = 1;
    files.partial = partial;
    await expect(
      box.putAll([
        ['a', '2'],
        ['b', '3'],
      ]),
    ).rejects.toBe(files.error);
    expect(box.get('a')).toBe('1');
    expect(box.containsKey('b')).toBe(false);
    expect(box.deletedEntries).toBe(0);
    expect(fileBytes()).toEqual(before);

    await box.put('c', '4');
    await box.close();
    expect(fileBytes()).toEqual(concat(frame('a', '1'), frame('c', '4')));
    expect(await contents()).toEqual({ a: '1', c: '4' });
  });

  test('a later write of the same key that was queued behind it keeps its value', async () => {
    const files = new FaultyFiles();
    const box = await open(files);
    files.failWrites = 1;
    const first = box.put('token', 'first');
    const second = box.put('token', 'second');
    await expect(first).rejects.toBe(files.error);
    await second;
    expect(box.get('token')).toBe('second');
    await box.close();
    expect(await contents()).toEqual({ token: 'second' });
  });
});

describe('the lock and the opener', () => {
  test('a second open of an open box fails with LockHeldError until it is closed', async () => {
    const first = new FileBoxOpener(new NodeByteFileSystem(dir), dir);
    const box = await first.openBox('User');
    expect(existsSync(lockPath())).toBe(true);
    const second = new FileBoxOpener(new NodeByteFileSystem(dir), dir);
    await expect(second.openBox('user')).rejects.toThrow(LockHeldError);
    await expect(second.openBox('user')).rejects.toThrow(`Lock ${lockPath()} is held by this process (pid ${process.pid})`);
    await box.close();
    expect(existsSync(lockPath())).toBe(false);
    await expect(second.openBox('user')).resolves.toBeDefined();
    await second.closeAll();
  });

  test('a box that did not close cleanly is opened anew, with a line saying so', async () => {
    const files = new FaultyFiles();
    const opener = new FileBoxOpener(files, dir);
    const box = await opener.openBox('User');
    await box.put('state', 'x');
    files.failCloses = 1;
    await expect(box.close()).rejects.toBe(files.error);
    const again = await opener.openBox('user');
    expect(again).not.toBe(box);
    expect(again.get('state')).toBe('x');
    expect(log.lines).toEqual([`Box user did not close cleanly before opening again: Error: ${files.error.message}`]);
    await opener.closeAll();
  });

  test('one opener gives one box per name, matched without case', async () => {
    const opener = new FileBoxOpener(new NodeByteFileSystem(dir), dir);
    expect(() => opener.box('User')).toThrow(BoxNotOpenError);
    const [a, b] = await Promise.all([opener.openBox('User'), opener.openBox('USER')]);
    expect(a).toBe(b);
    expect(opener.box('user')).toBe(a);
    expect(opener.isBoxOpen('uSeR')).toBe(true);
    await opener.closeAll();
    expect(opener.isBoxOpen('User')).toBe(false);
    expect(() => opener.box('User')).toThrow('Box not found. Did you forget to call openBox("User")?');
  });

  test.each(['../user', 'a/b', '.hidden', '', 'x'.repeat(129), 'caf\u00e9'])('refuses the box name %j', async (name) => {
    const opener = new FileBoxOpener(new NodeByteFileSystem(dir), dir);
    await expect(opener.openBox(name)).rejects.toThrow(RangeError);
  });

  test('creates the directory and an empty data file', async () => {
    const nested = join(dir, 'a', 'b');
    const box = await FileBox.open(new NodeByteFileSystem(nested), nested, 'User');
    expect(statSync(join(nested, 'user.vbox')).size).toBe(0);
    await box.close();
  });
});
