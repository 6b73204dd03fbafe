import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { CRC32_INITIAL, crc32, crc32Final, crc32Update } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

test('matches the ISO-HDLC check value and zlib', () => {
  expect(crc32(ascii('123456789'))).toBe(0xcbf43926);
  expect(crc32(new Uint8Array(0))).toBe(0);
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => crc32(bytes) === zlibCrc32(bytes)),
    { numRuns: 200 },
  );
});

test('eight bytes a step agree with zlib at every length and alignment, and over large data', () => {
  const random = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);
  for (let start = 0; start < 9; start++) {
    for (let length = 0; length < 40; length++) expect(crc32(random, start, start + length)).toBe(zlibCrc32(random.subarray(start, start + length)));
  }
  expect(crc32(random, 3)).toBe(zlibCrc32(random.subarray(3)));
  // Views that start inside their buffer, off and on a word boundary, long enough for the word loop.
  for (let offset = 0; offset < 5; offset++) {
    const view = random.subarray(offset, offset + 1001);
    for (const start of [0, 1, 2, 3]) expect(crc32(view, start)).toBe(zlibCrc32(view.subarray(start)));
  }
  expect(crc32(new Uint8Array(1000).fill(0xff))).toBe(zlibCrc32(new Uint8Array(1000).fill(0xff)));
});

test('the running form over pieces equals the one-call form over the whole', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(), (bytes, cutSeed) => {
      const cut = bytes.length === 0 ? 0 : cutSeed % bytes.length;
      const register = crc32Update(crc32Update(CRC32_INITIAL, bytes, 0, cut), bytes, cut, bytes.length);
      return crc32Final(register) === crc32(bytes) && crc32(bytes, cut) === zlibCrc32(bytes.subarray(cut));
    }),
    { numRuns: 200 },
  );
});
