// Standard Base64 (RFC 4648 section 4, with padding) for every runtime: Hermes, browsers
// and Node do not share one byte-array codec, and ours must be strict so that a stored text
// either decodes to exactly the bytes that were encoded or is refused.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export class Base64Error extends Error {
  override name = 'Base64Error';
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Decodes canonical padded Base64. Anything else (other characters, white space, a wrong
 * length, misplaced padding, or padding bits that are not zero) fails with Base64Error.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error(`Base64 length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const digits = text.length - padding;
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const at = i + j;
      let value = 0;
      if (at < digits) {
        const code = text.charCodeAt(at);
        value = code < 128 ? DECODE[code]! : -1;
        if (value < 0) throw new Base64Error(`Invalid Base64 character at offset ${at}`);
      }
      n = (n << 6) | value;
    }
    const b0 = (n >> 16) & 255;
    const b1 = (n >> 8) & 255;
    const b2 = n & 255;
    if (o < out.length) out[o++] = b0;
    if (o < out.length) out[o++] = b1;
    else if (b1 !== 0 && i + 4 === text.length) throw new Base64Error('Base64 padding bits are not zero');
    if (o < out.length) out[o++] = b2;
    else if (b2 !== 0 && i + 4 === text.length) throw new Base64Error('Base64 padding bits are not zero');
  }
  return out;
}
