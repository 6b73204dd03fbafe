import type { BoxKey, BoxValue } from './box_types';
import { KEY_INTEGER, KEY_TEXT, latin1, MAX_INTEGER_KEY, MAX_TEXT_KEY_LENGTH, MIN_FRAME_LENGTH, TEXT } from './frame_format';
import { UndecodedText } from './undecoded_text';

/** A value as opening holds it: decoded, or a text still in the file's bytes. */
export type HeldValue = BoxValue | UndecodedText;

/** The latest frame of a key present in the file, found at `offset`, `length` bytes long. */
export interface LiveFrame {
  readonly key: BoxKey;
  readonly value: HeldValue;
  readonly offset: number;
  readonly length: number;
}

/**
 * The latest frame of every key a file holds, as its scan found them: looked up by key
 * without a text or record made for any other key, or listed whole.
 */
export interface LiveFrames {
  /** The latest frame of `key`; undefined when the file holds none. */
  get(key: BoxKey): LiveFrame | undefined;
  /** Whether the file holds `key`; nothing is made for the answer. */
  has(key: BoxKey): boolean;
  /** Every key's latest frame, in the order the keys were first stored. */
  all(): LiveFrame[];
  /** The bytes of all of them. */
  liveBytes(): number;
}

/** The first 1, 2 or 3 bytes of a little-endian word. */
const TAIL_MASKS = [0, 0xff, 0xffff, 0xffffff] as const;

/**
 * The latest frame of each key while a file is scanned, keyed by the key's bytes as they
 * sit in the file (kind byte, then the count and characters of a text key or the four
 * bytes of an integer key). Those bytes name one key and each key has one spelling, so
 * comparing them is comparing keys, and no key text is made for the frames that a later
 * one replaces: most frames of a file that was written for a while. Every key given must
 * lie inside a whole frame, so that at least the frame's checksum follows it. After the
 * scan a key is looked up the same way, written out as a frame would hold it.
 *
 * Keys keep the order in which they were first stored; a key deleted and stored again
 * counts from then, as in a Map.
 */
export class LatestFrames implements LiveFrames {
  /** Open addressing: entry index + 1 per slot, 0 for a free slot. */
  private slots: Int32Array<ArrayBuffer>;
  private mask: number;
  private count = 0;
  /** One entry per distinct key, in parallel arrays grown by doubling. */
  private entries: EntryTables;
  /**
   * The value of an entry whose latest frame was decoded during the scan (kinds other
   * than text), or whose text was asked for since: few, so kept apart, and the typed
   * arrays above stay all the hot path writes.
   */
  private readonly values = new Map<number, HeldValue>();
  // A copy of the bytes of each key longer than two words, word-aligned and padded with
  // zeros (shorter ones are in the entries' first and second words). A key is compared
  // against this copy, not against its first frame in the file: that frame lies far back
  // in a file that was written for a while, out of the processor's caches.
  private keyWords = new Int32Array(MIN_ENTRIES);
  private keyWordsUsed = 0;
  private nextOrder = 0;
  /** Whether any key came back after a deletion: only then can the entries be out of order. */
  private reordered = false;
  // Where the last `find` that missed stopped, and the hash and words it read: a new key goes there.
  private lastHash = 0;
  private lastSlot = 0;
  private lastFirst = 0;
  private lastSecond = 0;
  /** Where the run of frames that linkFrame links starts. */
  private runStart = 0;
  /** Where each frame that linkFrame changed starts, counted from runStart. */
  private linked: Uint16Array<ArrayBuffer> | undefined;
  private linkedCount = 0;
  private readonly data: Uint8Array;
  private readonly view: DataView;
  /** Frames that a later frame of the same key replaced or deleted. */
  obsolete = 0;

  constructor(data: Uint8Array) {
    this.data = data;
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Sized for a key per kilobyte of file, so that a large file is not copied over into
    // ever larger tables while it is read; a small one starts at the floor.
    let entries = MIN_ENTRIES;
    while (entries < MAX_PRESIZED_ENTRIES && entries * 1024 < data.length) entries *= 2;
    this.entries = entryTables(entries);
    // Kept at most half full.
    this.slots = new Int32Array(entries * 2);
    this.mask = entries * 2 - 1;
  }

  /**
   * Takes the frames from `offset` on for as long as they are plain: whole, a text or
   * integer key followed by nothing (a deletion) or by a text that fills the rest of the
   * frame exactly, and a checksum that `checksum` (the CRC-32 of `data[start, end)`)
   * confirms. Without `checksum` the checksums are left to be checked all at once later,
   * a run of frames at a time: each frame is linked to the one before it for that (see
   * linkFrame).
   * Returns where it stopped: the end of the data, the first frame that starts at or past
   * `limit`, or the first frame that is not plain, which the general reader then takes
   * (or fails or stops at).
   *
   * Most frames of a file are plain, and the same key comes round again and again: such a
   * frame is taken here in one loop over the tables held in locals, a new key or a
   * deletion through store and remove.
   */
  takePlainFrames(offset: number, limit: number, checksum?: (start: number, end: number) => number): number {
    // Read once: an imported binding may be a property read at each use, as CommonJS has it.
    const keyText = KEY_TEXT;
    const keyInteger = KEY_INTEGER;
    const text = TEXT;
    const minLength = MIN_FRAME_LENGTH;
    const data = this.data;
    const view = this.view;
    const size = data.length;
    const hashes = this.entries.hashes;
    const frameAt = this.entries.frameAt;
    const frameLength = this.entries.frameLength;
    const valueAt = this.entries.valueAt;
    // Linking (see linkFrame), held in locals as well; a run ends RUN_BYTES after its start.
    const runStart = this.runStart;
    const linked = checksum === undefined ? (this.linked ??= new Uint16Array(MAX_LINKED)) : undefined;
    let linkedCount = this.linkedCount;
    const stop = linked === undefined ? limit : Math.min(limit, runStart + RUN_BYTES);
    let obsolete = 0;
    let at = offset;
    while (at < stop && size - at >= minLength) {
      const length = view.getUint32(at, true);
      if (length < minLength || length > size - at) break;
      const end = at + length - 4;
      const keyAt = at + 4;
      const keyKind = data[keyAt];
      let valueStart: number;
      if (keyKind === keyText) valueStart = keyAt + 2 + data[keyAt + 1]!;
      else if (keyKind === keyInteger) valueStart = keyAt + 5;
      else break;
      // A text key cut short by its frame reads its count from the checksum: caught here too.
      if (valueStart > end) break;
      if (valueStart < end && (data[valueStart] !== text || end - valueStart < 5 || view.getUint32(valueStart + 1, true) !== end - valueStart - 5)) break;
      if (checksum !== undefined) {
        if (view.getUint32(end, true) !== checksum(at, end)) break;
      } else if (at !== runStart) {
        linked![linkedCount++] = at - runStart;
        view.setInt32(at, length ^ RUN_CRC, true);
      }
      const keyLength = valueStart - keyAt;
      // A deletion goes the general way: it may name a key never stored.
      const found = valueStart < end ? this.find(view, keyAt, keyLength) : -1;
      if (found >= 0 && valueAt[found]! >= 0) {
        // A later value of a key that is there: the common case of a file written a while.
        obsolete += 1;
        frameAt[found] = at;
        frameLength[found] = length;
        valueAt[found] = valueStart;
        if (this.values.size > 0) this.values.delete(found);
      } else {
        if (valueStart === end) this.remove(keyAt, keyLength);
        // The key was just looked up: its entry (a deleted one) or where a new one goes.
        else this.store(keyAt, keyLength, at, length, valueStart, undefined, found);
        if (this.entries.hashes !== hashes) {
          // The entries grew: the tables held here are the old ones.
          this.obsolete += obsolete;
          this.linkedCount = linkedCount;
          return this.takePlainFrames(at + length, limit, checksum);
        }
      }
      at += length;
    }
    this.obsolete += obsolete;
    this.linkedCount = linkedCount;
    return at;
  }

  /**
   * Makes the frame at `frameAt` follow on from the one before it, so that the run of
   * frames from `runStart` on can be checked with one CRC-32 over all of them: a correct
   * frame followed by its own checksum always has the CRC-32 RUN_CRC, and so has a run of
   * them if each frame after the first starts as if the one before had been the first
   * (the register a checksum starts from is XORed into a message's first four bytes).
   * That is an XOR of the length field with RUN_CRC, where the scan has just read it; the
   * checksum at the frame's far end stays untouched. unlinkFrames puts the fields back.
   */
  linkFrame(frameAt: number, frameLength: number): void {
    const relative = frameAt - this.runStart;
    if (relative === 0) return;
    if (relative < 0 || relative >= RUN_BYTES) throw new RangeError(`A frame at ${frameAt} is outside the run from ${this.runStart}`);
    (this.linked ??= new Uint16Array(MAX_LINKED))[this.linkedCount++] = relative;
    this.view.setInt32(frameAt, frameLength ^ RUN_CRC, true);
  }

  /** Puts back every length field that linkFrame changed; the next run starts at `runStart`. */
  unlinkFrames(runStart: number): void {
    const view = this.view;
    const linked = this.linked;
    const start = this.runStart;
    // Each frame's place was noted: no walk from one length to the next, whose every step
    // would wait for the read before it.
    for (let i = 0; i < this.linkedCount; i++) {
      const at = start + linked![i]!;
      view.setInt32(at, view.getInt32(at, true) ^ RUN_CRC, true);
    }
    this.linkedCount = 0;
    this.runStart = runStart;
  }

  /**
   * The frame at `frameAt` stores a value under the key at `keyAt`; `found` is what
   * looking the key up gave, when the caller has just done so.
   */
  store(
    keyAt: number,
    keyLength: number,
    frameAt: number,
    frameLength: number,
    valueAt: number,
    value: BoxValue | undefined,
    found = this.find(this.view, keyAt, keyLength),
  ): void {
    if (found >= 0) {
      if (this.entries.valueAt[found]! >= 0) {
        this.obsolete += 1;
      } else {
        this.entries.order[found] = this.nextOrder++;
        this.reordered = true;
      }
      this.entries.frameAt[found] = frameAt;
      this.entries.frameLength[found] = frameLength;
      this.entries.valueAt[found] = valueAt;
      if (value !== undefined) this.values.set(found, value);
      else if (this.values.size > 0) this.values.delete(found);
      return;
    }
    const index = this.count;
    if (index === this.entries.hashes.length) this.growEntries();
    this.count = index + 1;
    const entries = this.entries;
    entries.hashes[index] = this.lastHash;
    entries.firstWord[index] = this.lastFirst;
    entries.secondWord[index] = this.lastSecond;
    entries.keyLength[index] = keyLength;
    if (keyLength > 8) entries.keyWordAt[index] = this.copyKey(keyAt, keyLength);
    entries.frameAt[index] = frameAt;
    entries.frameLength[index] = frameLength;
    entries.valueAt[index] = valueAt;
    if (value !== undefined) this.values.set(index, value);
    entries.order[index] = this.nextOrder++;
    this.slots[this.lastSlot] = index + 1;
    if ((index + 1) * 2 > this.slots.length) this.growSlots();
  }

  /** The frame deletes the key at `keyAt`; a key that is not there is left alone. */
  remove(keyAt: number, keyLength: number): void {
    const found = this.find(this.view, keyAt, keyLength);
    if (found < 0 || this.entries.valueAt[found]! < 0) return;
    this.obsolete += 1;
    this.entries.valueAt[found] = -1;
    if (this.values.size > 0) this.values.delete(found);
  }

  get(key: BoxKey): LiveFrame | undefined {
    const entry = this.liveEntry(key);
    return entry < 0 ? undefined : this.frame(entry, key);
  }

  has(key: BoxKey): boolean {
    return this.liveEntry(key) >= 0;
  }

  /** The entry of `key` while the file holds it, or -1. */
  private liveEntry(key: BoxKey): number {
    const keyLength = encodeKey(key);
    if (keyLength < 0) return -1;
    const entry = this.find(keyScratchView, 0, keyLength);
    return entry < 0 || this.entries.valueAt[entry]! < 0 ? -1 : entry;
  }

  all(): LiveFrame[] {
    const frames: LiveFrame[] = [];
    if (!this.reordered) {
      for (let i = 0; i < this.count; i++) if (this.entries.valueAt[i]! >= 0) frames.push(this.frame(i, this.key(i)));
      return frames;
    }
    const indices: number[] = [];
    for (let i = 0; i < this.count; i++) if (this.entries.valueAt[i]! >= 0) indices.push(i);
    indices.sort((a, b) => this.entries.order[a]! - this.entries.order[b]!);
    for (const i of indices) frames.push(this.frame(i, this.key(i)));
    return frames;
  }

  liveBytes(): number {
    let bytes = 0;
    for (let i = 0; i < this.count; i++) if (this.entries.valueAt[i]! >= 0) bytes += this.entries.frameLength[i]!;
    return bytes;
  }

  private key(entry: number): BoxKey {
    const keyAt = this.entries.frameAt[entry]! + 4;
    const data = this.data;
    return data[keyAt] === KEY_TEXT ? latin1(data, keyAt + 2, data[keyAt + 1]!) : this.view.getUint32(keyAt + 1, true);
  }

  private frame(entry: number, key: BoxKey): LiveFrame {
    const offset = this.entries.frameAt[entry]!;
    const length = this.entries.frameLength[entry]!;
    let value = this.values.get(entry);
    if (value === undefined) {
      // A value left undecoded is a text whose count the scan checked: it fills its frame
      // up to the checksum, after the kind byte and the four of the count. Kept, so that
      // it is decoded once however often it is asked for.
      value = new UndecodedText(this.data, this.entries.valueAt[entry]! + 5, offset + length - 4);
      this.values.set(entry, value);
    }
    return { key, value, offset, length };
  }

  /**
   * The entry of the key whose bytes are `view`'s `[keyAt, keyAt + keyLength)`, or -1.
   * At least four bytes must follow the key in `view`.
   */
  private find(view: DataView, keyAt: number, keyLength: number): number {
    if (keyLength > 8) return this.findLong(view, keyAt, keyLength);
    // Most keys (every integer key, text keys of up to six characters) are one or two
    // words: read and compared as such. A key is followed by at least the frame's
    // checksum, so its last word can be read whole and the bytes past the key masked off.
    // Bit operations only, which stay in 32 bits under a JIT and cost no call without one.
    let first: number;
    let second = 0;
    if (keyLength <= 4) {
      first = view.getInt32(keyAt, true) & (-1 >>> (32 - 8 * keyLength));
    } else {
      first = view.getInt32(keyAt, true);
      second = view.getInt32(keyAt + 4, true) & (-1 >>> (64 - 8 * keyLength));
    }
    const hash = spread(Math.imul(first, 0x9e3779b1) ^ second ^ keyLength);
    const slots = this.slots;
    const mask = this.mask;
    const { firstWord, secondWord } = this.entries;
    let slot = hash & mask;
    for (;;) {
      const entry = slots[slot]! - 1;
      if (entry < 0) break;
      // The words say the length too: a text key's count is its second byte, and an
      // integer key's kind byte is no text key's. A longer key's words are its first
      // eight bytes, whose count no key of up to eight bytes has.
      if (firstWord[entry] === first && secondWord[entry] === second) return entry;
      slot = (slot + 1) & mask;
    }
    this.lastHash = hash;
    this.lastSlot = slot;
    this.lastFirst = first;
    this.lastSecond = second;
    return -1;
  }

  /** find, for a key of more than two words. */
  private findLong(view: DataView, keyAt: number, keyLength: number): number {
    const end = keyAt + keyLength;
    let hash = keyLength;
    let i = keyAt;
    for (; i + 4 <= end; i += 4) hash = Math.imul((hash << 5) | (hash >>> 27), 0x9e3779b1) ^ view.getInt32(i, true);
    if (i < end) hash = Math.imul((hash << 5) | (hash >>> 27), 0x9e3779b1) ^ (view.getInt32(i, true) & TAIL_MASKS[end - i]!);
    hash = spread(hash);
    let slot = hash & this.mask;
    for (;;) {
      const entry = this.slots[slot]! - 1;
      if (entry < 0) break;
      if (this.entries.hashes[entry] === hash && this.entries.keyLength[entry] === keyLength && this.sameKey(view, this.entries.keyWordAt[entry]!, keyAt, keyLength)) return entry;
      slot = (slot + 1) & this.mask;
    }
    this.lastHash = hash;
    this.lastSlot = slot;
    this.lastFirst = view.getInt32(keyAt, true);
    this.lastSecond = view.getInt32(keyAt + 4, true);
    return -1;
  }

  /** Whether the copy at `wordAt` holds the `length` bytes at `keyAt`. */
  private sameKey(view: DataView, wordAt: number, keyAt: number, length: number): boolean {
    const words = this.keyWords;
    let i = 0;
    let w = wordAt;
    for (; i + 4 <= length; i += 4, w++) if (view.getInt32(keyAt + i, true) !== words[w]) return false;
    // The copy's padding is zeros: the file's word, masked, must match it whole.
    return i === length || (view.getInt32(keyAt + i, true) & TAIL_MASKS[length - i]!) === words[w];
  }

  /** Copies the key at `keyAt` to the end of `keyWords`; returns where it starts, in words. */
  private copyKey(keyAt: number, length: number): number {
    const wordCount = (length + 3) >> 2;
    const at = this.keyWordsUsed;
    if (at + wordCount > this.keyWords.length) {
      const grown = new Int32Array(Math.max(this.keyWords.length * 2, at + wordCount));
      grown.set(this.keyWords);
      this.keyWords = grown;
    }
    const view = this.view;
    const end = keyAt + length;
    let w = at;
    let i = keyAt;
    for (; i + 4 <= end; i += 4) this.keyWords[w++] = view.getInt32(i, true);
    if (i < end) this.keyWords[w] = view.getInt32(i, true) & TAIL_MASKS[end - i]!;
    this.keyWordsUsed = at + wordCount;
    return at;
  }

  private growEntries(): void {
    const old = this.entries;
    const tables = entryTables(old.hashes.length * 2);
    tables.hashes.set(old.hashes);
    tables.firstWord.set(old.firstWord);
    tables.secondWord.set(old.secondWord);
    tables.keyLength.set(old.keyLength);
    tables.keyWordAt.set(old.keyWordAt);
    tables.frameAt.set(old.frameAt);
    tables.frameLength.set(old.frameLength);
    tables.valueAt.set(old.valueAt);
    tables.order.set(old.order);
    this.entries = tables;
  }

  private growSlots(): void {
    const size = this.slots.length * 2;
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let entry = 0; entry < this.count; entry++) {
      let slot = this.entries.hashes[entry]! & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = entry + 1;
    }
    this.slots = slots;
    this.mask = mask;
  }
}

/**
 * Keys that differ in a character or two (key1, key2, ...) spread over the table instead
 * of lining up in one run of neighbouring slots to probe through.
 */
function spread(hash: number): number {
  const mixed = Math.imul(hash ^ (hash >>> 16), 0x45d9f3b);
  return mixed ^ (mixed >>> 16);
}

/**
 * The CRC-32 of any correct frame followed by its checksum (the CRC-32's residue), and of
 * any run of them that linkFrame linked.
 */
export const RUN_CRC = 0x2144df1c;

/**
 * A run of linked frames covers the frames that start within this many bytes of its
 * first: few enough to be checked while they are still in the processor's caches, enough
 * that the calls of the check cost nothing beside it. Each frame is noted by where it
 * starts in the run, in 16 bits.
 */
export const RUN_BYTES = 64 * 1024;
/** Frames are at least MIN_FRAME_LENGTH bytes apart: no run links more than this many. */
const MAX_LINKED = RUN_BYTES / MIN_FRAME_LENGTH;

// A key looked up is written here as it would sit in a frame, with room for the four
// bytes that a lookup may read past its end.
const keyScratch = new Uint8Array(2 + MAX_TEXT_KEY_LENGTH + 4);
const keyScratchView = new DataView(keyScratch.buffer);

/**
 * Writes `key` into keyScratch as a frame holds it; gives its length in bytes, or -1 for
 * a key that no frame can hold (and so no file has).
 */
function encodeKey(key: BoxKey): number {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) return -1;
    keyScratch[0] = KEY_INTEGER;
    keyScratchView.setUint32(1, key, true);
    return 5;
  }
  if (typeof key !== 'string' || key.length > MAX_TEXT_KEY_LENGTH) return -1;
  keyScratch[0] = KEY_TEXT;
  keyScratch[1] = key.length;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code > 0xff) return -1;
    keyScratch[2 + i] = code;
  }
  return 2 + key.length;
}

/** Room for the keys of a small box before the first doubling. */
const MIN_ENTRIES = 64;
/** No more than this is set aside before the keys are seen (about 400 KB of tables). */
const MAX_PRESIZED_ENTRIES = 8192;

/** The arrays of LatestFrames' entries, an element per entry. */
interface EntryTables {
  readonly hashes: Int32Array<ArrayBuffer>;
  /** The key's first two words, as `find` reads them. */
  readonly firstWord: Int32Array<ArrayBuffer>;
  readonly secondWord: Int32Array<ArrayBuffer>;
  readonly keyLength: Int32Array<ArrayBuffer>;
  /** Where a key of more than two words starts in `keyWords`, in words. */
  readonly keyWordAt: Int32Array<ArrayBuffer>;
  // Offsets and lengths in doubles: a frame may be up to 4 GiB long, past 32 signed bits.
  readonly frameAt: Float64Array<ArrayBuffer>;
  readonly frameLength: Float64Array<ArrayBuffer>;
  /** Where the frame's value starts; -1 while the key is deleted. */
  readonly valueAt: Float64Array<ArrayBuffer>;
  /** When the key was (last) stored after being absent. */
  readonly order: Int32Array<ArrayBuffer>;
}

/**
 * The per-entry arrays for `size` entries, all over one buffer: one allocation (each
 * costs more than zeroing its bytes) and one region of memory.
 */
function entryTables(size: number): EntryTables {
  const buffer = new ArrayBuffer(size * (3 * 8 + 6 * 4));
  const doubles = size * 8;
  const ints = size * 4;
  return {
    frameAt: new Float64Array(buffer, 0, size),
    frameLength: new Float64Array(buffer, doubles, size),
    valueAt: new Float64Array(buffer, 2 * doubles, size),
    hashes: new Int32Array(buffer, 3 * doubles, size),
    keyLength: new Int32Array(buffer, 3 * doubles + ints, size),
    keyWordAt: new Int32Array(buffer, 3 * doubles + 2 * ints, size),
    order: new Int32Array(buffer, 3 * doubles + 3 * ints, size),
    firstWord: new Int32Array(buffer, 3 * doubles + 4 * ints, size),
    secondWord: new Int32Array(buffer, 3 * doubles + 5 * ints, size),
  };
}
