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
  // One entry per distinct key, in parallel arrays.
  private readonly keyAt: number[] = [];
  private readonly keyLength: number[] = [];
  private readonly hashes: number[] = [];
  private readonly frameAt: number[] = [];
  private readonly frameLength: number[] = [];
  /** Where the frame's value starts; -1 while the key is deleted. */
  private readonly valueAt: number[] = [];
  /** The value, when it was decoded during the scan (kinds other than text). */
  private readonly values: (BoxValue | undefined)[] = [];
  /** When the key was (last) stored after being absent. */
  private readonly order: number[] = [];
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
    // Grown by doubling, kept at most half full.
    this.slots = new Int32Array(32);
    this.mask = 31;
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
    const index = this.keyAt.length;
    this.keyAt.push(keyAt);
    this.keyLength.push(keyLength);
    this.hashes.push(this.lastHash);
    this.frameAt.push(frameAt);
    this.frameLength.push(frameLength);
    this.valueAt.push(valueAt);
    this.values.push(value);
    this.order.push(this.nextOrder++);
    this.slots[this.lastSlot] = index + 1;
    if ((index + 1) * 2 > this.slots.length) this.grow();
  }

  /** The frame deletes the key at `keyAt`; a key that is not there is left alone. */
  remove(keyAt: number, keyLength: number): void {
    const found = this.find(keyAt, keyLength);
    if (found < 0 || this.valueAt[found]! < 0) return;
    this.obsolete += 1;
    this.valueAt[found] = -1;
    this.values[found] = undefined;
  }

  /** Calls `each` for every key present, in the order the keys were first stored. */
  forEachLive(each: (keyAt: number, frameAt: number, frameLength: number, valueAt: number, value: BoxValue | undefined) => void): void {
    let indices: number[] = [];
    for (let i = 0; i < this.keyAt.length; i++) if (this.valueAt[i]! >= 0) indices.push(i);
    if (this.reordered) indices = indices.sort((a, b) => this.order[a]! - this.order[b]!);
    for (const i of indices) each(this.keyAt[i]!, this.frameAt[i]!, this.frameLength[i]!, this.valueAt[i]!, this.values[i]);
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
      if (this.hashes[entry] === hash && this.keyLength[entry] === keyLength && this.sameBytes(this.keyAt[entry]!, keyAt, keyLength)) return entry;
      slot = (slot + 1) & this.mask;
    }
    this.lastHash = hash;
    this.lastSlot = slot;
    return -1;
  }

  private sameBytes(a: number, b: number, length: number): boolean {
    const view = this.view;
    let i = 0;
    for (; i + 4 <= length; i += 4) if (view.getInt32(a + i, true) !== view.getInt32(b + i, true)) return false;
    if (i === length) return true;
    const mask = TAIL_MASKS[length - i]!;
    return (view.getInt32(a + i, true) & mask) === (view.getInt32(b + i, true) & mask);
  }

  private grow(): void {
    const size = this.slots.length * 2;
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let entry = 0; entry < this.hashes.length; entry++) {
      let slot = this.hashes[entry]! & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = entry + 1;
    }
    this.slots = slots;
    this.mask = mask;
  }
}
