import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { crc32OfZeros } from './crc32_combine';
import { complementFrameEdges, FrameCodec } from './frame_codec';

const codec = new FrameCodec();

function run(values: readonly string[]): Uint8Array {
  const frames = values.map((value, i) => codec.encodeFrame({ key: `k${i}`, value }));
  const all = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    all.set(frame, at);
    at += frame.length;
  }
  return all;
}

function withEdgesComplemented(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  complementFrameEdges(new DataView(copy.buffer), 0, copy.length, false);
  return copy;
}

test.each([0, 1, 3, 4, 8, 1000, 65_537, 1_100_000])('the CRC-32 of %i zero bytes', (length) => {
  expect(crc32OfZeros(length)).toBe(zlibCrc32(new Uint8Array(length)));
});

test('whole frames back to back, their edges complemented, have the CRC-32 of as many zero bytes; complementing again restores them', () => {
  fc.assert(
    fc.property(fc.array(fc.string({ maxLength: 300 }), { minLength: 1, maxLength: 120 }), (values) => {
      const bytes = run(values);
      const complemented = withEdgesComplemented(bytes);
      expect(zlibCrc32(complemented)).toBe(crc32OfZeros(bytes.length));
      complementFrameEdges(new DataView(complemented.buffer), 0, complemented.length, true);
      expect(complemented).toEqual(bytes);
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
