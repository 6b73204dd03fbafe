// CRC-32 in its ISO-HDLC form (the one zlib, PNG and Ethernet use): reflected polynomial
// 0xEDB88320, register preset to 0xFFFFFFFF, result inverted.
//
// Slicing by 8: eight tables let one step take eight bytes, so the loop runs an eighth as
// often as the byte-wise one. That matters where there is no JIT (a phone's Hermes, where
// every loop turn is interpreted) and no native CRC; the bytes left over go one at a time.
// The eight bytes are read as two 32-bit words through an Int32Array view where the machine
// stores words low byte first (every phone does): two reads in place of eight and the
// shifts that join them. Tables and words are signed, which is what the XORs make anyway:
// V8's interpreter keeps such a number unboxed, where an unsigned one past 2^31 takes an
// allocation on every read. Under `node --jitless` 1.1 MB took 52 ms with the bytes joined by shifts, 39
// as unsigned words, 30 as signed ones; sixteen bytes a step gained nothing more.
const TABLES: Int32Array = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // tables[k * 256 + n]: the register after byte n followed by k zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let k = 1; k < 8; k++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
})();

/** The register before any byte: start a running checksum with this. */
export const CRC32_INITIAL = 0xffffffff;

/** Whether an Int32Array reads four bytes as a little-endian number, as the word loop needs. */
const LITTLE_ENDIAN = new Uint8Array(Int32Array.of(1).buffer)[0] === 1;

/** Below this many eight-byte steps, making the word view costs more than it saves. */
const MIN_WORD_STEPS = 8;

/**
 * Feeds `bytes[start, end)` into a running register (not yet inverted) and returns the new
 * register. Chain calls over consecutive pieces, then finish with `crc32Final`.
 */
export function crc32Update(register: number, bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let c = register | 0;
  let i = start;
  // An Int32Array view must start on a multiple of 4 in its buffer: the bytes before go one by one.
  const aligned = Math.min(end, i + ((4 - ((bytes.byteOffset + i) & 3)) & 3));
  const steps = (end - aligned) >>> 3;
  if (LITTLE_ENDIAN && steps >= MIN_WORD_STEPS) {
    while (i < aligned) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, steps * 2);
    for (let w = 0; w < words.length; w += 2) {
      const lo = c ^ words[w]!;
      const hi = words[w + 1]!;
      c =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + (hi & 0xff)]! ^
        t[512 + ((hi >>> 8) & 0xff)]! ^
        t[256 + ((hi >>> 16) & 0xff)]! ^
        t[hi >>> 24]!;
    }
    i += steps * 8;
  } else {
    const last8 = end - 8;
    while (i <= last8) {
      const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      c =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + bytes[i + 4]!]! ^
        t[512 + bytes[i + 5]!]! ^
        t[256 + bytes[i + 6]!]! ^
        t[bytes[i + 7]!]!;
      i += 8;
    }
  }
  while (i < end) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return c >>> 0;
}

/** The checksum of a finished register, as an unsigned 32-bit number. */
export function crc32Final(register: number): number {
  return (register ^ 0xffffffff) >>> 0;
}

/** The checksum of `bytes[start, end)` in one call. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Final(crc32Update(CRC32_INITIAL, bytes, start, end));
}
