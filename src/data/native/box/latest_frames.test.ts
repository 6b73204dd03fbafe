/*
 * Checks that linking frames in place lets one CRC-32 over a whole run stand in for a checksum per
 * frame. The codec builds the bytes, LatestFrames links them, and zlib computes the CRC
 * independently.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { concat } from '../../../testing/box_frames';
import { FrameCodec } from './frame_codec';
import { LatestFrames, RUN_CRC } from './latest_frames';

const codec = new FrameCodec();

/**
 * Seven keys repeat, so from the eighth value on, frames replace earlier ones: values 0 and 7 both
 * go under k0.
 */
const run = (values: readonly string[]) => concat(values.map((value, i) => codec.encodeFrame({ key: `k${i % 7}`, value })));

/** The frames of `bytes` taken without their checksums, so linked into one run. */
function linked(bytes: Uint8Array): LatestFrames {
  const frames = new LatestFrames(bytes);
  expect(frames.takePlainFrames(0, bytes.length)).toBe(bytes.length);
  return frames;
}

test('whole frames back to back, linked, have one CRC-32 whatever their lengths, and come back as they were', () => {
  fc.assert(
    fc.property(fc.array(fc.string({ maxLength: 300 }), { minLength: 1, maxLength: 120 }), (values) => {
      const bytes = run(values);
      // Linking changes length fields inside `bytes` itself, so the comparison needs a copy taken
      // beforehand.
      const original = bytes.slice();
      const frames = linked(bytes);
      expect(zlibCrc32(bytes)).toBe(RUN_CRC);
      frames.unlinkFrames(bytes.length);
      expect(bytes).toEqual(original);
    }),
    { numRuns: 60 },
  );
});

test('one damaged byte anywhere in the run changes its CRC-32', () => {
  const bytes = run(Array.from({ length: 50 }, (_, i) => 'v'.repeat(i * 7)));
  const frames = linked(bytes);
  for (let at = 0; at < bytes.length; at += 97) {
    // Flips one bit; the same XOR below restores it, so damage never accumulates between
    // positions.
    bytes[at] = bytes[at]! ^ 0x10;
    expect(zlibCrc32(bytes)).not.toBe(RUN_CRC);
    bytes[at] = bytes[at]! ^ 0x10;
  }
  expect(zlibCrc32(bytes)).toBe(RUN_CRC);
  frames.unlinkFrames(bytes.length);
});
