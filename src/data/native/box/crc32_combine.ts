// CRC-32 arithmetic for checking many frames with one pass of a native CRC over all of
// them. A frame followed by its own checksum (little-endian) always has the CRC-32
// 0x2144DF1C; and the CRC-32 of A then B follows from those of A and of B and the length
// of B (multiplication by x^(8 * length) modulo the polynomial, as zlib's crc32_combine).
// So the CRC-32 of a run of whole, undamaged frames is known from their lengths alone.

const POLY = 0xedb88320;

/** The CRC-32 of any frame that ends in its own correct checksum. */
export const FRAME_RESIDUE = 0x2144df1c;

/** a * b modulo the polynomial, both in the reflected bit order of the checksum. */
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  let factor = b >>> 0;
  for (;;) {
    if ((a & m) !== 0) {
      product ^= factor;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    if (m === 0) break;
    factor = factor & 1 ? (factor >>> 1) ^ POLY : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const POWERS: Uint32Array = (() => {
  const powers = new Uint32Array(32);
  let p = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    powers[k] = p;
    p = multiply(p, p);
  }
  return powers;
})();

/** x^(8 * bytes) modulo the polynomial: what shifting a checksum past `bytes` bytes multiplies it by. */
export function shiftFactor(bytes: number): number {
  let p = 0x80000000; // x^0
  let n = bytes;
  let k = 3;
  while (n > 0) {
    if (n & 1) p = multiply(POWERS[k & 31]!, p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

/**
 * Multiplying by one factor is linear in the other operand: four tables of 256 (one per
 * byte of it) do it in four look-ups, where the bitwise product takes 32 steps.
 */
function productTable(factor: number): Uint32Array {
  const table = new Uint32Array(4 * 256);
  for (let byte = 0; byte < 4; byte++) {
    const base = byte * 256;
    for (let bit = 0; bit < 8; bit++) {
      const image = multiply(factor, (1 << (byte * 8 + bit)) >>> 0);
      const step = 1 << bit;
      for (let x = 0; x < step; x++) table[base + step + x] = table[base + x]! ^ image;
    }
  }
  return table;
}

/** Frames of more lengths than this are multiplied bit by bit: a table per length would cost more. */
const MAX_TABLES = 64;

/**
 * The CRC-32 of whole frames that are added one at a time, as a scan meets them, if every
 * one of them ends in its own correct checksum.
 */
export class FrameRunCrc {
  /** The CRC-32 of the frames added so far. */
  value = 0;
  private count = 0;
  // Frames of one key tend to share a length, and the keys of a file come round in the
  // same order: a frame often has the length of the one before it, and then it needs
  // neither a look-up nor a new table.
  private readonly tables = new Map<number, Uint32Array>();
  private lastLength = -1;
  private lastTable: Uint32Array | undefined;

  add(length: number): void {
    if (this.count++ === 0) {
      this.value = FRAME_RESIDUE;
      return;
    }
    let table = this.lastTable;
    if (length !== this.lastLength) {
      table = this.tables.get(length);
      if (table === undefined && this.tables.size < MAX_TABLES) {
        table = productTable(shiftFactor(length));
        this.tables.set(length, table);
      }
      this.lastLength = length;
      this.lastTable = table;
    }
    const crc = this.value;
    const shifted =
      table === undefined
        ? multiply(shiftFactor(length), crc)
        : table[crc & 0xff]! ^ table[256 + ((crc >>> 8) & 0xff)]! ^ table[512 + ((crc >>> 16) & 0xff)]! ^ table[768 + (crc >>> 24)]!;
    this.value = (shifted ^ FRAME_RESIDUE) >>> 0;
  }
}

/**
 * The CRC-32 of frames of these lengths, back to back, if every one of them ends in its own
 * correct checksum.
 */
export function expectedCrcOfFrames(lengths: readonly number[]): number {
  const run = new FrameRunCrc();
  for (const length of lengths) run.add(length);
  return run.value;
}
