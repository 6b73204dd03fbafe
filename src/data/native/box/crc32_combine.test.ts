import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { crc32OfZeros } from './crc32_combine';
import { concat } from '../../../testing/box_frames';
import { FrameCodec } from './frame_codec';

const codec = new FrameCodec();

const run = (values: readonly string[]) => concat(values.map((value, i) => codec.encodeFrame({ key: `k${i}`, value })));

/** Each frame's length field and checksum complemented; the lengths are read from `frames`. */
function withEdgesComplemented(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at < copy.length; ) {
    const length = view.getUint32(at, true);
    view.setUint32(at, ~length >>> 0, true);
    view.setInt32(at + length - 4, ~view.getInt32(at + length - 4, true), true);
    at += length;
  }
  return copy;
}

test.each([0, 1, 3, 4, 8, 1000, 65_537, 1_100_000])('the CRC-32 of %i zero bytes', (length) => {
  expect(crc32OfZeros(length)).toBe(zlibCrc32(new Uint8Array(length)));
});

test('whole frames back to back, their edges complemented, have the CRC-32 of as many zero bytes', () => {
  fc.assert(
    fc.property(fc.array(fc.string({ maxLength: 300 }), { minLength: 1, maxLength: 120 }), (values) => {
      const bytes = run(values);
      const complemented = withEdgesComplemented(bytes);
      expect(zlibCrc32(complemented)).toBe(crc32OfZeros(bytes.length));
    }),
    { numRuns: 60 },
  );
});

test('one damaged byte anywhere in the run changes the CRC-32 of the whole', () => {
  const bytes = run(Array.from({ length: 50 }, (_, i) => 'v'.repeat(i * 7)));
  for (let at = 0; at < bytes.length; at += 97) {
    const complemented = withEdgesComplemented(bytes);
    complemented[at] = complemented[at]! ^ 0x10;
    expect(zlibCrc32(complemented)).not.toBe(crc32OfZeros(bytes.length));
  }
});
