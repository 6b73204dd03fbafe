// CRC-32 in its ISO-HDLC form (the one zlib, PNG and Ethernet use): reflected polynomial
// 0xEDB88320, register preset to 0xFFFFFFFF, result inverted. Table-driven, one byte a step.

const TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The register before any byte: start a running checksum with this. */
export const CRC32_INITIAL = 0xffffffff;

/**
 * Feeds `bytes[start, end)` into a running register (not yet inverted) and returns the new
 * register. Chain calls over consecutive pieces, then finish with `crc32Final`.
 */
export function crc32Update(register: number, bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = register;
  for (let i = start; i < end; i++) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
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
