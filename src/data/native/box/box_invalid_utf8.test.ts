
import { TextDecoder as PhoneTextDecoder } from 'expo/src/winter/TextDecoder';
import * as fc from 'fast-check';

import type { BoxValue } from './box_types';
import { FrameCodec } from './frame_codec';
import { frameAround } from '../../../testing/box_frames';

// What bytes that are not UTF-8 read as. Texts are UTF-8, decoded without failing: each
// maximal piece of a sequence that cannot be completed becomes one U+FFFD, as the Encoding
// Standard says. So a damaged text still opens the box, and a valid text never changes.
// Keys are not UTF-8 at all: one byte is one character (codes below 256), so every byte
// string is a key and reads back as the same bytes.
//
// On the phone, texts go through Expo's own TextDecoder (installed over the engine's); in
// Node and in browsers through theirs. The table holds for both decoders.

const codec = new FrameCodec();

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const textKey = (bytes: readonly number[]) => [1, bytes.length, ...bytes];
const text = (bytes: readonly number[]) => [...u32(bytes.length), ...bytes];

function readRecord(body: readonly number[]): { key: unknown; value: BoxValue } {
  const read = codec.readFrame(frameAround(body), 0);
  if (read.kind !== 'frame' || read.record.deleted === true) throw new Error(`not a value frame: ${JSON.stringify(read)}`);
  return { key: read.record.key, value: read.record.value };
}

const R = '\uFFFD';

// [what, bytes, the text they read as]
const cases: readonly (readonly [string, readonly number[], string])[] = [
  ['a lone continuation byte', [0x61, 0x80, 0x62], `a${R}b`],
  ['the last continuation byte alone', [0xbf], R],
  ['two continuation bytes', [0x80, 0xbf], R + R],
  ['a 2-byte lead at the end', [0x61, 0xc3], `a${R}`],
  ['a 2-byte lead before ASCII', [0xc3, 0x41], `${R}A`],
  ['a 3-byte sequence cut after two bytes', [0xe2, 0x82], R],
  ['a 3-byte sequence cut before ASCII', [0xe2, 0x82, 0x41], `${R}A`],
  ['a 4-byte sequence cut after three bytes', [0xf0, 0x9f, 0x98], R],
  ['a 4-byte sequence cut, then a valid one', [0xf0, 0x9f, 0xf0, 0x9f, 0x98, 0x80], `${R}\u{1F600}`],
  ['overlong "/" in two bytes', [0xc0, 0xaf], R + R],
  ['overlong NUL in two bytes', [0xc1, 0x80], R + R],
  ['overlong "/" in three bytes', [0xe0, 0x80, 0xaf], R + R + R],
  ['overlong "/" in four bytes', [0xf0, 0x80, 0x80, 0xaf], R + R + R + R],
  ['a high surrogate in three bytes', [0xed, 0xa0, 0x80], R + R + R],
  ['a low surrogate in three bytes', [0xed, 0xbf, 0xbf], R + R + R],
  ['a surrogate pair in six bytes', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80], R.repeat(6)],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], R.repeat(4)],
  ['bytes that never occur', [0xf5, 0xfe, 0xff], R + R + R],
  // The edges just inside are valid and stay as they are.
  ['the last code point before the surrogates', [0xed, 0x9f, 0xbf], '\uD7FF'],
  ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10FFFF}'],
  ['a noncharacter', [0xef, 0xbf, 0xbf], '\uFFFF'],
  ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\uFEFFA'],
  ['U+FFFD itself', [0xef, 0xbf, 0xbd], R],
];

describe('invalid UTF-8 in a text', () => {
  test.each(cases)("%s reads as the pinned text wherever a text sits, and so through the phone's decoder", (_what, bytes, expected) => {
    const key = textKey([0x6b]);
    // A text value, an item of a text list, a text inside a mixed list and a map.
    expect(readRecord([...key, 4, ...text(bytes)]).value).toBe(expected);
    expect(readRecord([...key, 9, ...u32(1), ...text(bytes)]).value).toEqual([expected]);
    expect(readRecord([...key, 10, ...u32(1), 4, ...text(bytes)]).value).toEqual([expected]);
    expect(readRecord([...key, 11, ...u32(1), ...textKey([0x6d]), 4, ...text(bytes)]).value).toEqual(new Map([['m', expected]]));
    expect(new PhoneTextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(bytes))).toBe(expected);
  });

  test("any bytes read the same through this runtime's decoder and the phone's (property)", () => {
    // Mostly the bytes where decoders differ when they differ: leads, continuations, edges.
    const byte = fc.oneof(fc.nat({ max: 255 }), fc.constantFrom(0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff));
    const node = new TextDecoder('utf-8', { ignoreBOM: true });
    const phone = new PhoneTextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 24 }), (bytes) => {
        const data = Uint8Array.from(bytes);
        expect(phone.decode(data)).toBe(node.decode(data));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the same bytes in a key', () => {
  test.each(cases)('%s read as one character a byte, and write back byte for byte', (_what, bytes) => {
    const latin1 = String.fromCharCode(...bytes);
    const frame = frameAround([...textKey(bytes), 0]);
    const read = codec.readFrame(frame, 0);
    expect(read).toMatchObject({ kind: 'frame', record: { key: latin1, value: null } });
    expect(codec.encodeFrame({ key: latin1, value: null })).toEqual(frame);
    // A key of a map value is read the same way.
    expect(readRecord([...textKey([0x6b]), 11, ...u32(1), ...textKey(bytes), 0]).value).toEqual(new Map([[latin1, null]]));
  });
});
