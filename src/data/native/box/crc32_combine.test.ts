import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { expectedCrcOfFrames, FRAME_RESIDUE } from './crc32_combine';
import { FrameCodec } from './frame_codec';

const codec = new FrameCodec();

test('the CRC-32 of whole frames back to back follows from their lengths, for few lengths and for many', () => {
  fc.assert(
    fc.property(fc.array(fc.string({ maxLength: 300 }), { minLength: 1, maxLength: 120 }), (values) => {
      const frames = values.map((value, i) => codec.encodeFrame({ key: `k${i}`, value }));
      const all = new Uint8Array(frames.flatMap((frame) => [...frame]));
      return expectedCrcOfFrames(frames.map((frame) => frame.length)) === zlibCrc32(all);
    }),
    { numRuns: 60 },
  );
  expect(zlibCrc32(codec.encodeFrame({ key: 'state', value: '' }))).toBe(FRAME_RESIDUE);
});

test('one damaged byte anywhere in the run changes the CRC-32 of the whole', () => {
  const frames = Array.from({ length: 50 }, (_, i) => codec.encodeFrame({ key: `key${i}`, value: 'v'.repeat(i * 7) }));
  const all = new Uint8Array(frames.flatMap((frame) => [...frame]));
  const expected = expectedCrcOfFrames(frames.map((frame) => frame.length));
  for (let at = 0; at < all.length; at += 97) {
    const damaged = all.slice();
    damaged[at] = damaged[at]! ^ 0x10;
    expect(zlibCrc32(damaged)).not.toBe(expected);
  }
});
