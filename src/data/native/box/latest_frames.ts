import type { BoxValue } from './box_types';

/** The first 1, 2 or 3 bytes of a little-endian word. */
const TAIL_MASKS = [0, 0xff, 0xffff, 0xffffff] as const;

/**
 * The latest frame of each key while a file is scanned, keyed by the key's bytes as they
 * sit in the file (kind byte, then the count and characters of a text key or the four
 * bytes of an integer key). Those bytes name one key and each key has one spelling, so
 * comparing them is comparing keys, and no key text is made for the frames that a later
 * one replaces: most frames of a file that was written for a while. Every key given must
 * lie inside a whole frame, so that at least the frame's checksum follows it.
 *
 * Keys keep the order in which they were first stored; a key deleted and stored again
 * counts from then, as in a Map.
 */
export class LatestFrames {
  /** Open addressing: entry index + 1 per slot, 0 for a free slot. */
  private slots: Int32Array;
  private mask: number;
  private count = 0;
  // One entry per distinct key, in parallel arrays grown by doubling.
  private hashes = new Int32Array(INITIAL_ENTRIES);
  private keyLength = new Int32Array(INITIAL_ENTRIES);
  /** Where the entry's key bytes start in `keyWords`, in words. */
  private keyWordAt = new Int32Array(INITIAL_ENTRIES);
  // Offsets and lengths in doubles: a frame may be up to 4 GiB long, past 32 signed bits.
  private frameAt = new Float64Array(INITIAL_ENTRIES);
  private frameLength = new Float64Array(INITIAL_ENTRIES);
  /** Where the frame's value starts; -1 while the key is deleted. */
  private valueAt = new Float64Array(INITIAL_ENTRIES);
  /** When the key was (last) stored after being absent. */
  private order = new Int32Array(INITIAL_ENTRIES);
  /** The value, when it was decoded during the scan (kinds other than text). */
  private readonly values: (BoxValue | undefined)[] = [];
  // A copy of each distinct key's bytes, word-aligned and padded with zeros. A key is
  // compared against this copy, not against its first frame in the file: that frame lies
  // far back in a file that was written for a while, out of the processor's caches.
  private keyWords = new Int32Array(INITIAL_ENTRIES * 2);
  private keyWordsUsed = 0;
  private nextOrder = 0;
  /** Whether any key came back after a deletion: only then can the entries be out of order. */
  private reordered = false;
  // Where the last `find` that missed stopped, and the hash it computed: a new key goes there.
  private lastHash = 0;
  private lastSlot = 0;
  private readonly view: DataView;
  /** Frames that a later frame of the same key replaced or deleted. */
  obsolete = 0;

  constructor(data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Kept at most half full.
    this.slots = new Int32Array(INITIAL_ENTRIES * 2);
    this.mask = INITIAL_ENTRIES * 2 - 1;
  }

  /** The frame at `frameAt` stores a value under the key at `keyAt`. */
  store(keyAt: number, keyLength: number, frameAt: number, frameLength: number, valueAt: number, value: BoxValue | undefined): void {
    const found = this.find(keyAt, keyLength);
    if (found >= 0) {
      if (this.valueAt[found]! >= 0) {
        this.obsolete += 1;
      } else {
        this.order[found] = this.nextOrder++;
        this.reordered = true;
      }
      this.frameAt[found] = frameAt;
      this.frameLength[found] = frameLength;
      this.valueAt[found] = valueAt;
      this.values[found] = value;
      return;
    }
    const index = this.count;
    if (index === this.hashes.length) this.growEntries();
    this.count = index + 1;
    this.hashes[index] = this.lastHash;
    this.keyLength[index] = keyLength;
    this.keyWordAt[index] = this.copyKey(keyAt, keyLength);
    this.frameAt[index] = frameAt;
    this.frameLength[index] = frameLength;
    this.valueAt[index] = valueAt;
    this.values[index] = value;
    this.order[index] = this.nextOrder++;
    this.slots[this.lastSlot] = index + 1;
    if ((index + 1) * 2 > this.slots.length) this.growSlots();
  }

  /** The frame deletes the key at `keyAt`; a key that is not there is left alone. */
  remove(keyAt: number, keyLength: number): void {
    const found = this.find(keyAt, keyLength);
    if (found < 0 || this.valueAt[found]! < 0) return;
    this.obsolete += 1;
    this.valueAt[found] = -1;
    this.values[found] = undefined;
  }

  /**
   * Calls `each` for every key present, in the order the keys were first stored, with its
   * latest frame (whose key starts at `frameAt + 4`).
   */
  forEachLive(each: (frameAt: number, frameLength: number, valueAt: number, value: BoxValue | undefined) => void): void {
    let indices: number[] = [];
    for (let i = 0; i < this.count; i++) if (this.valueAt[i]! >= 0) indices.push(i);
    if (this.reordered) indices = indices.sort((a, b) => this.order[a]! - this.order[b]!);
    for (const i of indices) each(this.frameAt[i]!, this.frameLength[i]!, this.valueAt[i]!, this.values[i]);
  }

  /** The entry of the key whose bytes are `data[keyAt, keyAt + keyLength)`, or -1. */
  private find(keyAt: number, keyLength: number): number {
    const view = this.view;
    const end = keyAt + keyLength;
    let hash = keyLength;
    // Four bytes at a time: a key is followed by at least the frame's checksum, so the
    // last word can be read whole and the bytes past the key masked off. Bit operations
    // only, which stay in 32 bits under a JIT and cost no call without one.
    let i = keyAt;
    for (; i + 4 <= end; i += 4) hash = ((hash << 5) | (hash >>> 27)) ^ view.getInt32(i, true);
    if (i < end) hash = ((hash << 5) | (hash >>> 27)) ^ (view.getInt32(i, true) & TAIL_MASKS[end - i]!);
    // Keys that differ in a character or two (key1, key2, ...) spread over the table
    // instead of lining up in one run of neighbouring slots to probe through.
    hash = Math.imul(hash ^ (hash >>> 16), 0x45d9f3b);
    hash ^= hash >>> 16;
    let slot = hash & this.mask;
    for (;;) {
      const entry = this.slots[slot]! - 1;
      if (entry < 0) break;
      if (this.hashes[entry] === hash && this.keyLength[entry] === keyLength && this.sameKey(this.keyWordAt[entry]!, keyAt, keyLength)) return entry;
      slot = (slot + 1) & this.mask;
    }
    this.lastHash = hash;
    this.lastSlot = slot;
    return -1;
  }

  /** Whether the copy at `wordAt` holds the `length` bytes at `keyAt`. */
  private sameKey(wordAt: number, keyAt: number, length: number): boolean {
    const view = this.view;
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
    const size = this.hashes.length * 2;
    this.hashes = grown(this.hashes, size);
    this.keyLength = grown(this.keyLength, size);
    this.keyWordAt = grown(this.keyWordAt, size);
    this.frameAt = grownDoubles(this.frameAt, size);
    this.frameLength = grownDoubles(this.frameLength, size);
    this.valueAt = grownDoubles(this.valueAt, size);
    this.order = grown(this.order, size);
  }

  private growSlots(): void {
    const size = this.slots.length * 2;
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let entry = 0; entry < this.count; entry++) {
      let slot = this.hashes[entry]! & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = entry + 1;
    }
    this.slots = slots;
    this.mask = mask;
  }
}

/** Room for the keys of a small box before the first doubling. */
const INITIAL_ENTRIES = 64;

function grown(array: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  const copy = new Int32Array(size);
  copy.set(array);
  return copy;
}

function grownDoubles(array: Float64Array<ArrayBuffer>, size: number): Float64Array<ArrayBuffer> {
  const copy = new Float64Array(size);
  copy.set(array);
  return copy;
}
