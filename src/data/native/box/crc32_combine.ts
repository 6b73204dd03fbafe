// CRC-32 arithmetic for checking many frames with one pass of a native CRC over all of
// them. The checksum starts from all ones and is complemented at the end; without those
// two steps the CRC of a message followed by its own CRC is zero, and so is the CRC of
// any run of such messages back to back. Both steps are XORs with ones: complementing the
// first four bytes of each frame (where the checksum's start shows) and its stored
// checksum (its end) turns every correct frame into such a message. The run then has the
// CRC-32 of as many zero bytes, which depends on its length alone.

const POLY = 0xedb88320;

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
function shiftFactor(bytes: number): number {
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

/** The CRC-32 of A then B, from those of A and of B and the length of B (zlib's crc32_combine). */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiply(shiftFactor(secondLength), first) ^ second) >>> 0;
}

/**
 * The CRC-32 of `bytes` zero bytes: the register starts at all ones, is shifted past them,
 * and is complemented.
 */
export function crc32OfZeros(bytes: number): number {
  return (multiply(shiftFactor(bytes), 0xffffffff) ^ 0xffffffff) >>> 0;
}
