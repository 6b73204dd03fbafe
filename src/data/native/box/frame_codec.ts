import { BoxCorruptError } from './box_corrupt_error';
import type { BoxKey, BoxValue } from './box_types';
import { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import { KEY_INTEGER, KEY_TEXT, latin1, MAX_INTEGER_KEY, MAX_TEXT_KEY_LENGTH, MIN_FRAME_LENGTH, TEXT } from './frame_format';
import { LatestFrames, type LiveFrames, RUN_BYTES, RUN_CRC } from './latest_frames';
import { decodeUtf8, UndecodedText } from './undecoded_text';

// A box file is frames and nothing else. Every integer is little-endian.
//
//   frame     = length:u32  key  [value]  checksum:u32
//   length    = bytes of the whole frame, its own four and the checksum's included (>= 8)
//   key       = 0x00 u32                   integer key
//             | 0x01 n:u8 n bytes          text key, one byte per character (codes < 256)
//   checksum  = CRC-32 (ISO-HDLC) of every byte of the frame before it
//   no value  = the frame deletes its key
//
//   value     = kind:u8 body
//   kind  0   absent                       (no body)
//         1   integer                      f64 (written for numbers that are safe integers)
//         2   real number                  f64
//         3   boolean                      u8, 0 false, anything else true
//         4   text                         m:u32, then m bytes of UTF-8
//         5   byte list                    n:u32, then n bytes
//         6   integer list                 n:u32, then n f64
//         7   real list                    n:u32, then n f64
//         8   boolean list                 n:u32, then n u8 (0 false, anything else true)
//         9   text list                    n:u32, then n times (m:u32, m bytes of UTF-8)
//        10   mixed list                   n:u32, then n values (kind byte and body each)
//        11   map                          n:u32, then n times (key as in a frame, value)
//
// Kinds 5 to 11 are this store's own layouts: the app writes only text, they exist so that
// every BoxValue survives a round trip. Kind 12 and above name record kinds that nothing
// here registers, so a frame holding one cannot be read.
//
// Which list kind is written: an empty list is a mixed list; a list of safe integers is an
// integer list; of numbers, a real list; of booleans, a boolean list; of texts, a text list;
// anything else is a mixed list. Reading gives plain arrays, so the choice never shows.

const ABSENT = 0;
const INTEGER = 1;
const REAL = 2;
const BOOLEAN = 3;
const BYTE_LIST = 5;
const INTEGER_LIST = 6;
const REAL_LIST = 7;
const BOOLEAN_LIST = 8;
const TEXT_LIST = 9;
const MIXED_LIST = 10;
const MAP = 11;
// Key kinds, the text kind and the limits of keys: frame_format.ts.

/** The length field is 32 bits wide. */
const MAX_FRAME_LENGTH = 0xffffffff;

export interface FrameCodecOptions {
  /**
   * How many mixed lists and maps may sit inside one another in a value, the same on
   * writing and on reading (lists of one plain kind hold no values and do not count).
   * Bounds the recursion, so a cyclic value fails cleanly on writing and a crafted file
   * cannot exhaust the stack on reading. Default 64; at least 1.
   */
  readonly maxDepth?: number;
  /**
   * CRC-32 in its ISO-HDLC form of all the bytes given: the frame checksum. Default the
   * store's own table-driven one; a platform with a native one passes it (see
   * ByteFileSystem.crc32). Every frame read at opening goes through it.
   */
  readonly checksum?: ((bytes: Uint8Array) => number) | undefined;
}

export const DEFAULT_MAX_DEPTH = 64;

/** Frames from this size on are checked with the platform's CRC-32 where it has one. */
const NATIVE_CHECKSUM_MIN_BYTES = 1024;

/** What one frame says: store `value` under `key`, or delete `key`. */
export type FrameRecord = { readonly key: BoxKey; readonly value: BoxValue; readonly deleted?: false } | { readonly key: BoxKey; readonly deleted: true };

/** A whole frame found at `offset`, `length` bytes long. */
export interface FrameFound {
  readonly kind: 'frame';
  readonly record: FrameRecord;
  readonly offset: number;
  readonly length: number;
}

/**
 * The data ends in a frame that is not whole: too few bytes for a length, a length that
 * runs past the end, or a checksum that does not match. This is what a write cut short by
 * a crash leaves behind, so the reader stops at `offset` and everything from there on is
 * dropped; it is not an error.
 */
export interface FrameStop {
  readonly kind: 'stop';
  readonly offset: number;
  readonly reason: string;
  /**
   * Whether the failed frame is the last thing in the data: a write cut short. False when
   * whole bytes follow it (damage inside the file), so that cutting there drops more
   * than one frame.
   */
  readonly torn: boolean;
}

export type FrameRead = FrameFound | FrameStop;

/** Every whole frame from the start of the data, and where (and why) reading stopped early. */
export interface FrameScan {
  readonly frames: readonly FrameFound[];
  /** Absent when the data ended exactly after the last frame. */
  readonly stop?: FrameStop;
}

/** The live frames of a file: see FrameCodec.scanLatest. */
export interface LatestScan {
  /** The latest frame of every key present, in the order the keys were first stored. */
  readonly frames: readonly FrameFound[];
  /** Frames that a later frame of the same key replaced or deleted. */
  readonly obsolete: number;
  readonly stop?: FrameStop;
}

/** A whole frame checked but not (or not yet) decoded; `valueAt` is -1 for a deletion. */
interface CheckedFrame {
  readonly kind: 'checked';
  readonly key: BoxKey;
  readonly offset: number;
  readonly length: number;
  readonly valueAt: number;
  readonly value: BoxValue | undefined;
}

export type { HeldValue, LiveFrame, LiveFrames } from './latest_frames';

/** What opening reads: see FrameCodec.scanLive. */
export interface LiveScan {
  /** The latest frame of every key present. */
  readonly live: LiveFrames;
  /** Frames that a later frame of the same key replaced or deleted. */
  readonly obsolete: number;
  readonly stop?: FrameStop;
}

export interface EncodedFrames {
  /** The frames back to back, ready for one write. */
  readonly bytes: Uint8Array;
  /** The length of each frame, in the order given. */
  readonly lengths: readonly number[];
}

const utf8Encoder = new TextEncoder();
// Values are read as UTF-8 (see decodeUtf8). Keys are not UTF-8: one byte is one character.

interface Cursor {
  readonly data: Uint8Array;
  readonly view: DataView;
  position: number;
  /** First byte that this value may not read: the frame's checksum. */
  readonly end: number;
}

/**
 * Serialises records into frames and reads frames back. Writing rejects what the format
 * cannot hold with a RangeError or TypeError and writes nothing; reading fails with
 * BoxCorruptError on a whole frame it cannot understand and reports a torn tail as a stop.
 */
const wholeCrc32 = (bytes: Uint8Array): number => crc32(bytes);

export class FrameCodec {
  readonly maxDepth: number;
  private readonly platformChecksum: ((bytes: Uint8Array) => number) | undefined;

  constructor(options: FrameCodecOptions = {}) {
    this.platformChecksum = options.checksum;
    const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
    if (!Number.isInteger(maxDepth) || maxDepth < 1) throw new RangeError(`maxDepth must be an integer of at least 1, not ${maxDepth}`);
    this.maxDepth = maxDepth;
  }

  /**
   * The CRC-32 of `bytes[start, end)`. A native one costs a call into the platform and a
   * view of the bytes, which outweighs its speed on a small frame (most of them): the
   * table does those, the platform's the large ones.
   */
  private checksum(bytes: Uint8Array, start: number, end: number): number {
    const native = this.platformChecksum;
    if (native === undefined || end - start < NATIVE_CHECKSUM_MIN_BYTES) return crc32(bytes, start, end);
    return native(bytes.subarray(start, end));
  }

  // -------------------------------------------------------------------------------------
  // Writing

  encodeFrames(records: readonly FrameRecord[]): EncodedFrames {
    const writer = new ByteWriter(64 * Math.max(1, records.length));
    const lengths: number[] = [];
    for (const record of records) {
      const start = writer.length;
      writer.u32(0);
      this.writeKey(writer, record.key);
      if (record.deleted !== true) this.writeValue(writer, record.value, 0);
      const length = writer.length - start + 4;
      if (length > MAX_FRAME_LENGTH) throw new RangeError(`A frame of ${length} bytes does not fit the 32-bit length field`);
      writer.u32At(start, length);
      const bytes = writer.slice();
      writer.u32(this.checksum(bytes, start, bytes.length));
      lengths.push(length);
    }
    return { bytes: writer.slice().slice(), lengths };
  }

  encodeFrame(record: FrameRecord): Uint8Array {
    return this.encodeFrames([record]).bytes;
  }

  /** A value on its own (kind byte and body), as it sits inside a frame. */
  encodeValue(value: BoxValue): Uint8Array {
    const writer = new ByteWriter();
    this.writeValue(writer, value, 0);
    return writer.slice().slice();
  }

  /** Throws RangeError when `key` cannot be a frame key; writes nothing. */
  checkKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
        throw new RangeError(`Integer box keys are whole numbers from 0 to ${MAX_INTEGER_KEY}, not ${key}`);
      }
      return;
    }
    if (typeof key !== 'string') throw new TypeError(`Box keys are texts or integers, not ${describe(key)}`);
    if (key.length > MAX_TEXT_KEY_LENGTH) {
      throw new RangeError(`Text box keys have at most ${MAX_TEXT_KEY_LENGTH} characters; this one has ${key.length}`);
    }
    for (let i = 0; i < key.length; i++) {
      const code = key.charCodeAt(i);
      if (code > 0xff) {
        throw new RangeError(`Text box keys take only characters below code 256; character ${i} is U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
      }
    }
  }

  private writeKey(writer: ByteWriter, key: BoxKey): void {
    this.checkKey(key);
    if (typeof key === 'number') {
      writer.u8(KEY_INTEGER);
      writer.u32(key);
      return;
    }
    writer.u8(KEY_TEXT);
    writer.u8(key.length);
    for (let i = 0; i < key.length; i++) writer.u8(key.charCodeAt(i));
  }

  private writeValue(writer: ByteWriter, value: BoxValue, depth: number): void {
    if (value === null) {
      writer.u8(ABSENT);
      return;
    }
    switch (typeof value) {
      case 'number':
        writer.u8(Number.isSafeInteger(value) ? INTEGER : REAL);
        writer.f64(value);
        return;
      case 'boolean':
        writer.u8(BOOLEAN);
        writer.u8(value ? 1 : 0);
        return;
      case 'string':
        writer.u8(TEXT);
        writeText(writer, value);
        return;
      case 'object':
        break;
      default:
        throw new TypeError(`A box cannot store ${describe(value)}`);
    }
    if (isUint8Array(value)) {
      writer.u8(BYTE_LIST);
      writer.u32(value.length);
      writer.bytes(value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeList(writer, value as readonly BoxValue[], depth);
      return;
    }
    if (value instanceof Map) {
      this.checkDepth(depth);
      writer.u8(MAP);
      writer.u32(value.size);
      for (const [key, item] of value as ReadonlyMap<BoxKey, BoxValue>) {
        this.writeKey(writer, key);
        this.writeValue(writer, item, depth + 1);
      }
      return;
    }
    throw new TypeError(`A box cannot store ${describe(value)}`);
  }

  private writeList(writer: ByteWriter, list: readonly BoxValue[], depth: number): void {
    const kind = listKind(list);
    // Only a mixed list holds values of its own, so only a mixed list counts as a level, as
    // on reading: a list of numbers, booleans or texts is as deep as a text.
    if (kind === MIXED_LIST) this.checkDepth(depth);
    writer.u8(kind);
    writer.u32(list.length);
    switch (kind) {
      case INTEGER_LIST:
      case REAL_LIST:
        for (const item of list) writer.f64(item as number);
        return;
      case BOOLEAN_LIST:
        for (const item of list) writer.u8(item === true ? 1 : 0);
        return;
      case TEXT_LIST:
        for (const item of list) writeText(writer, item as string);
        return;
      default:
        for (const item of list) this.writeValue(writer, item, depth + 1);
    }
  }

  private checkDepth(depth: number): void {
    if (depth >= this.maxDepth) throw new RangeError(`Lists and maps nest deeper than maxDepth (${this.maxDepth}); is the value cyclic?`);
  }

  // -------------------------------------------------------------------------------------
  // Reading

  /** Reads every frame from offset 0 until the data ends or a frame is not whole. */
  scanFrames(data: Uint8Array): FrameScan {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const frames: FrameFound[] = [];
    let offset = 0;
    while (offset < data.length) {
      const read = this.readFrameAt(data, view, offset);
      if (read.kind === 'stop') return { frames, stop: read };
      frames.push(read);
      offset += read.length;
    }
    return { frames };
  }

  /** Reads the frame that starts at `offset`. */
  readFrame(data: Uint8Array, offset: number): FrameRead {
    return this.readFrameAt(data, new DataView(data.buffer, data.byteOffset, data.byteLength), offset);
  }

  /** A value on its own, as `encodeValue` gives it; the bytes must hold exactly one. */
  decodeValue(bytes: Uint8Array): BoxValue {
    const cursor: Cursor = { data: bytes, view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), position: 0, end: bytes.length };
    const value = this.readValue(cursor, 0);
    if (cursor.position !== cursor.end) throw new BoxCorruptError(`${cursor.end - cursor.position} bytes are left over after the value`, cursor.position);
    return value;
  }

  private readFrameAt(data: Uint8Array, view: DataView, offset: number): FrameRead {
    const read = this.checkFrameAt(data, view, offset, true, false);
    if (read.kind === 'stop') return read;
    const record: FrameRecord = read.valueAt < 0 ? { key: read.key, deleted: true } : { key: read.key, value: read.value! };
    return { kind: 'frame', record, offset, length: read.length };
  }

  /**
   * Checks the frame at `offset` as reading does, failing or stopping where reading would.
   * A text value (all the app stores) is checked for fitting its frame but only decoded
   * when `decode` is set; other kinds are always decoded.
   */
  private checkFrameAt(data: Uint8Array, view: DataView, offset: number, decode: boolean, checksumKnownGood: boolean): FrameStop | CheckedFrame {
    const remaining = data.length - offset;
    if (remaining < 4) return { kind: 'stop', offset, reason: `only ${remaining} bytes remain where a frame length belongs`, torn: true };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) {
      // A power loss can leave the file longer than what reached it, the rest zeros: that
      // is a write cut short like any other, not a frame that claims to be empty.
      if (length === 0 && isZeros(data, offset)) return { kind: 'stop', offset, reason: `the last ${remaining} bytes are zeros`, torn: true };
      throw new BoxCorruptError(`Frame length ${length} is below the minimum of ${MIN_FRAME_LENGTH}`, offset);
    }
    if (length > remaining) return { kind: 'stop', offset, reason: `a frame of ${length} bytes runs past the end of the data (${remaining} bytes remain)`, torn: true };
    const checksumAt = offset + length - 4;
    if (!checksumKnownGood) {
      const stored = view.getUint32(checksumAt, true);
      const computed = this.checksum(data, offset, checksumAt);
      if (stored !== computed) {
        return { kind: 'stop', offset, reason: `checksum ${hex(stored)} does not match the frame's ${hex(computed)}`, torn: length === remaining };
      }
    }

    const cursor: Cursor = { data, view, position: offset + 4, end: checksumAt };
    const key = this.readKey(cursor);
    if (cursor.position === cursor.end) return { kind: 'checked', key, offset, length, valueAt: -1, value: undefined };
    const valueAt = cursor.position;
    let value: BoxValue | undefined;
    if (!decode && data[valueAt] === TEXT) {
      cursor.position += 1;
      skipText(cursor);
    } else {
      value = this.readValue(cursor, 0);
    }
    if (cursor.position !== cursor.end) throw new BoxCorruptError(`${cursor.end - cursor.position} bytes are left over after the value`, cursor.position);
    return { kind: 'checked', key, offset, length, valueAt, value };
  }

  /**
   * Every frame checked exactly as `scanFrames` checks it, but only the latest frame of each
   * key decoded, since every earlier one is obsolete. The frames come in the order their
   * keys were first stored (a key deleted and stored again counts from then), with the
   * count of frames a later one made obsolete.
   */
  scanLatest(data: Uint8Array): LatestScan {
    const scan = this.scanLive(data);
    const frames = scan.live.all().map(({ key, value, offset, length }): FrameFound => {
      const record: FrameRecord = { key, value: value instanceof UndecodedText ? value.text() : value };
      return { kind: 'frame', record, offset, length };
    });
    return scan.stop === undefined ? { frames, obsolete: scan.obsolete } : { frames, obsolete: scan.obsolete, stop: scan.stop };
  }

  /**
   * What opening needs: scanLatest's frames, kept in the scan's own table and looked up
   * there, each text value an UndecodedText over `data`. Checking a text's length against
   * its frame is all that can fail about it, and that is done here, so decoding it later
   * gives what scanLatest gives and cannot fail. The length fields in `data` change while
   * this runs; they are as they were when it returns.
   */
  scanLive(data: Uint8Array): LiveScan {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // The frames are first read as if every checksum held, and the checksums are then
    // checked in one pass over all of them: with a native CRC-32 a call per frame would
    // cost more than the checking itself, and the table's own loop is quickest over long
    // runs (the small frames of a phone's box took a twentieth longer one by one). If one
    // does not hold (a frame read that way may even have failed), each frame is checked
    // alone, which finds the one.
    return this.scanLiveWith(data, view, this.platformChecksum ?? wholeCrc32) ?? this.scanLiveWith(data, view, undefined)!;
  }

  /**
   * scanLive, with each frame's checksum checked by the table (or the platform's CRC-32
   * for a large frame); or, given `runChecksum`, with none checked until all of them are,
   * in passes of `runChecksum` over the frames read, a run of frames at a time (see linkFrame):
   * undefined then when a checksum does not hold or a frame cannot be read.
   */
  private scanLiveWith(data: Uint8Array, view: DataView, runChecksum: ((bytes: Uint8Array) => number) | undefined): LiveScan | undefined {
    const latest = new LatestFrames(data);
    const trusted = runChecksum !== undefined;
    const checksum = trusted ? undefined : (start: number, end: number): number => this.checksum(data, start, end);
    let offset = 0;
    let stop: FrameStop | undefined;
    // With `runChecksum`, the frames are checked a run at a time, each while its bytes are
    // still in the processor's caches from reading its frames; the frames before `checked`
    // hold.
    let checked = 0;
    const check = (): boolean => {
      const whole = offset === checked || runChecksum!(data.subarray(checked, offset)) === RUN_CRC;
      latest.unlinkFrames(offset);
      checked = offset;
      return whole;
    };
    try {
      while (offset < data.length) {
        // Most frames are a text or integer key with a text value, or a deletion, behind a
        // good checksum: those are taken without a cursor or a record. Anything else, or
        // anything wrong, goes the general way, which fails or stops as scanFrames does.
        const limit = trusted ? checked + RUN_BYTES : data.length;
        offset = latest.takePlainFrames(offset, limit, checksum);
        if (trusted && offset >= limit) {
          if (!check()) return undefined;
          continue;
        }
        if (offset >= data.length) break;
        const read = this.checkFrameAt(data, view, offset, false, trusted);
        if (read.kind === 'stop') {
          stop = read;
          break;
        }
        const keyAt = offset + 4;
        const keyLength = data[keyAt] === KEY_TEXT ? 2 + data[keyAt + 1]! : 5;
        if (read.valueAt < 0) latest.remove(keyAt, keyLength);
        else latest.store(keyAt, keyLength, offset, read.length, read.valueAt, read.value);
        if (trusted) latest.linkFrame(offset, read.length);
        offset += read.length;
      }
      if (trusted && !check()) return undefined;
    } catch (error) {
      if (trusted && error instanceof BoxCorruptError) return undefined;
      throw error;
    } finally {
      if (trusted) latest.unlinkFrames(offset);
    }
    const obsolete = latest.obsolete;
    return stop === undefined ? { live: latest, obsolete } : { live: latest, obsolete, stop };
  }

  private readKey(cursor: Cursor): BoxKey {
    need(cursor, 1, 'The key');
    const kind = cursor.data[cursor.position]!;
    if (kind === KEY_INTEGER) {
      need(cursor, 5, 'The integer key');
      const key = cursor.view.getUint32(cursor.position + 1, true);
      cursor.position += 5;
      return key;
    }
    if (kind === KEY_TEXT) {
      need(cursor, 2, 'The text key');
      const count = cursor.data[cursor.position + 1]!;
      need(cursor, 2 + count, 'The text key');
      const start = cursor.position + 2;
      cursor.position = start + count;
      return latin1(cursor.data, start, count);
    }
    throw new BoxCorruptError('Unsupported key type. Frame might be corrupted.', cursor.position);
  }

  private readValue(cursor: Cursor, depth: number): BoxValue {
    need(cursor, 1, 'The value');
    const at = cursor.position;
    const kind = cursor.data[at]!;
    cursor.position += 1;
    switch (kind) {
      case ABSENT:
        return null;
      case INTEGER:
      case REAL:
        return readF64(cursor);
      case BOOLEAN:
        need(cursor, 1, 'The boolean');
        return cursor.data[cursor.position++] !== 0;
      case TEXT:
        return readText(cursor);
      case BYTE_LIST: {
        const count = readCount(cursor, 1, 'The byte list');
        const bytes = new Uint8Array(count);
        bytes.set(cursor.data.subarray(cursor.position, cursor.position + count));
        cursor.position += count;
        return bytes;
      }
      case INTEGER_LIST:
      case REAL_LIST: {
        const count = readCount(cursor, 8, 'The number list');
        const list: number[] = [];
        for (let i = 0; i < count; i++) list.push(readF64(cursor));
        return list;
      }
      case BOOLEAN_LIST: {
        const count = readCount(cursor, 1, 'The boolean list');
        const list: boolean[] = [];
        for (let i = 0; i < count; i++) list.push(cursor.data[cursor.position++] !== 0);
        return list;
      }
      case TEXT_LIST: {
        const count = readCount(cursor, 4, 'The text list');
        const list: string[] = [];
        for (let i = 0; i < count; i++) list.push(readText(cursor));
        return list;
      }
      case MIXED_LIST: {
        this.enter(depth, at);
        const count = readCount(cursor, 1, 'The mixed list');
        const list: BoxValue[] = [];
        for (let i = 0; i < count; i++) list.push(this.readValue(cursor, depth + 1));
        return list;
      }
      case MAP: {
        this.enter(depth, at);
        // Each entry takes at least a key kind, a key byte and a value kind.
        const count = readCount(cursor, 3, 'The map');
        const map = new Map<BoxKey, BoxValue>();
        for (let i = 0; i < count; i++) {
          const key = this.readKey(cursor);
          map.set(key, this.readValue(cursor, depth + 1));
        }
        return map;
      }
      default:
        throw new BoxCorruptError(`Cannot read, unknown typeId: ${kind}`, at);
    }
  }

  private enter(depth: number, at: number): void {
    if (depth >= this.maxDepth) throw new BoxCorruptError(`Lists and maps nest deeper than maxDepth (${this.maxDepth})`, at);
  }
}

function isZeros(data: Uint8Array, from: number): boolean {
  for (let i = from; i < data.length; i++) if (data[i] !== 0) return false;
  return true;
}

function listKind(list: readonly BoxValue[]): number {
  if (list.length === 0) return MIXED_LIST;
  if (list.every((item) => Number.isSafeInteger(item))) return INTEGER_LIST;
  if (list.every((item) => typeof item === 'number')) return REAL_LIST;
  if (list.every((item) => typeof item === 'boolean')) return BOOLEAN_LIST;
  if (list.every((item) => typeof item === 'string')) return TEXT_LIST;
  return MIXED_LIST;
}

function writeText(writer: ByteWriter, text: string): void {
  const bytes = utf8Encoder.encode(text);
  writer.u32(bytes.length);
  writer.bytes(bytes);
}

function need(cursor: Cursor, count: number, what: string): void {
  if (cursor.end - cursor.position < count) throw new BoxCorruptError(`${what} runs past the end of its frame`, cursor.position);
}

/** Reads an element count and checks that the elements, `minBytes` each, can fit. */
function readCount(cursor: Cursor, minBytes: number, what: string): number {
  need(cursor, 4, what);
  const count = cursor.view.getUint32(cursor.position, true);
  cursor.position += 4;
  // Checked before anything is allocated, so a damaged count cannot ask for gigabytes.
  if (count * minBytes > cursor.end - cursor.position) throw new BoxCorruptError(`${what} of ${count} elements runs past the end of its frame`, cursor.position - 4);
  return count;
}

function readF64(cursor: Cursor): number {
  need(cursor, 8, 'The number');
  const value = cursor.view.getFloat64(cursor.position, true);
  cursor.position += 8;
  return value;
}

/** Checks what readText checks, without decoding. */
function skipText(cursor: Cursor): void {
  need(cursor, 4, 'The text');
  const length = cursor.view.getUint32(cursor.position, true);
  need(cursor, 4 + length, 'The text');
  cursor.position += 4 + length;
}

function readText(cursor: Cursor): string {
  need(cursor, 4, 'The text');
  const length = cursor.view.getUint32(cursor.position, true);
  need(cursor, 4 + length, 'The text');
  const start = cursor.position + 4;
  cursor.position = start + length;
  return decodeUtf8(cursor.data.subarray(start, start + length));
}

/** True for any Uint8Array, a Node Buffer or one made in another realm included. */
function isUint8Array(value: object): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return `an object of type ${Object.prototype.toString.call(value).slice(8, -1)}`;
  return `a value of type ${typeof value}`;
}

function hex(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}
