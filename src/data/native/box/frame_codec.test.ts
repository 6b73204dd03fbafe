import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { BoxCorruptError } from './box_corrupt_error';
import type { BoxKey, BoxValue } from './box_types';
import { FrameCodec, type FrameRead } from './frame_codec';
import { frameAround } from '../../../testing/box_frames';
import { boxKey, boxValue } from '../../../testing/box_values';

const codec = new FrameCodec();

const keyState = [1, 5, ...Array.from('state', (c) => c.charCodeAt(0))];

function read(bytes: Uint8Array): FrameRead {
  return codec.readFrame(bytes, 0);
}

describe('writing', () => {
  test('key "state" with an empty text is the 20-byte frame, byte for byte', () => {
    const frame = codec.encodeFrame({ key: 'state', value: '' });
    expect([...frame]).toEqual([...frameAround([...keyState, 4, 0, 0, 0, 0])]);
    expect(frame.length).toBe(20);
    expect([...frame.subarray(0, 16)]).toEqual([20, 0, 0, 0, 1, 5, 0x73, 0x74, 0x61, 0x74, 0x65, 4, 0, 0, 0, 0]);
  });

  test.each([
    ['ñ', 2],
    ['€', 3],
    ['😀', 4],
    ['añ€😀', 10],
  ])('text %s is stored as %i bytes of UTF-8, and that count is written', (text, bytes) => {
    const frame = codec.encodeFrame({ key: 'state', value: text });
    const view = new DataView(frame.buffer, frame.byteOffset);
    expect(view.getUint32(0, true)).toBe(20 + bytes);
    expect(view.getUint32(12, true)).toBe(bytes);
    expect(new TextDecoder().decode(frame.subarray(16, 16 + bytes))).toBe(text);
  });

  test('an integer key is kind 0 and four bytes; a deletion frame ends after the key', () => {
    expect([...codec.encodeFrame({ key: 0x01020304, deleted: true })]).toEqual([...frameAround([0, 4, 3, 2, 1])]);
    expect([...codec.encodeFrame({ key: 'ab', deleted: true })]).toEqual([...frameAround([1, 2, 0x61, 0x62])]);
  });

  test.each<[string, BoxValue, number]>([
    ['safe integer', 42, 1],
    ['negative zero', -0, 1],
    ['fraction', 2.5, 2],
    ['integer beyond 2^53', 2 ** 53, 2],
    ['NaN', Number.NaN, 2],
    ['Infinity', Number.POSITIVE_INFINITY, 2],
  ])('a %s is written as value kind %i, as a little-endian double', (_name, value, kind) => {
    const encoded = codec.encodeValue(value);
    expect(encoded[0]).toBe(kind);
    expect(new DataView(encoded.buffer, encoded.byteOffset).getFloat64(1, true)).toBe(value);
    expect(Object.is(codec.decodeValue(encoded), value)).toBe(true);
  });

  test.each<[string, BoxKey]>([
    ['a text key of 256 characters', 'k'.repeat(256)],
    ['a character at code 256', 'aĀ'],
    ['an emoji', '😀'],
    ['a negative integer key', -1],
    ['an integer key of 2^32', 2 ** 32],
    ['a fractional integer key', 1.5],
  ])('rejects %s with a RangeError', (_name, key) => {
    expect(() => codec.encodeFrame({ key, value: 'x' })).toThrow(RangeError);
  });

  test('accepts the extreme keys', () => {
    for (const key of ['k'.repeat(255), 'ÿ', '', 0, 0xffffffff]) {
      const frame = codec.encodeFrame({ key, value: null });
      expect(read(frame)).toMatchObject({ kind: 'frame', record: { key, value: null } });
    }
  });

  test('rejects values the format cannot hold', () => {
    const cyclic: BoxValue[] = [];
    cyclic.push(cyclic);
    expect(() => codec.encodeValue(cyclic)).toThrow(/maxDepth/);
    expect(() => codec.encodeValue({ a: 1 } as unknown as BoxValue)).toThrow(TypeError);
    expect(() => codec.encodeValue(undefined as unknown as BoxValue)).toThrow(TypeError);
    expect(() => codec.encodeValue([1n] as unknown as BoxValue)).toThrow(TypeError);
  });
});

describe('value kinds 5 to 11', () => {
  test.each<[string, BoxValue, number]>([
    ['byte list', new Uint8Array([0, 1, 255]), 5],
    ['integer list', [1, -2, 3], 6],
    ['real list', [1, 2.5, Number.NaN], 7],
    ['boolean list', [true, false, true], 8],
    ['text list', ['a', 'ñ€', ''], 9],
    ['mixed list', [1, 'a', null, true, [2.5], new Uint8Array([7])], 10],
    ['empty list', [], 10],
    ['map', new Map<BoxKey, BoxValue>([['a', 1], [7, ['x']], ['m', new Map([[0, null]])]]), 11],
  ])('a %s round-trips as kind %i', (_name, value, kind) => {
    const encoded = codec.encodeValue(value);
    expect(encoded[0]).toBe(kind);
    expect(codec.decodeValue(encoded)).toEqual(value);
  });

  test('the layouts are the documented ones', () => {
    expect([...codec.encodeValue(new Uint8Array([9, 8]))]).toEqual([5, 2, 0, 0, 0, 9, 8]);
    expect([...codec.encodeValue([true, false])]).toEqual([8, 2, 0, 0, 0, 1, 0]);
    expect([...codec.encodeValue(['é'])]).toEqual([9, 1, 0, 0, 0, 2, 0, 0, 0, 0xc3, 0xa9]);
    expect([...codec.encodeValue([null, 'a'])]).toEqual([10, 2, 0, 0, 0, 0, 4, 1, 0, 0, 0, 0x61]);
    expect([...codec.encodeValue(new Map<BoxKey, BoxValue>([['k', true], [2, null]]))]).toEqual([11, 2, 0, 0, 0, 1, 1, 0x6b, 3, 1, 0, 2, 0, 0, 0, 0]);
  });

  test('every value round-trips through a frame (property)', () => {
    fc.assert(
      fc.property(boxKey, boxValue, (k, v) => {
        const read = codec.readFrame(codec.encodeFrame({ key: k, value: v }), 0);
        expect(read).toMatchObject({ kind: 'frame', record: { key: k } });
        expect(read.kind === 'frame' && !read.record.deleted ? read.record.value : undefined).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading', () => {
  test.each([12, 13, 200, 255])('value kind %i fails with "Cannot read, unknown typeId: %i"', (kind) => {
    const frame = frameAround([...keyState, kind]);
    expect(() => read(frame)).toThrow(BoxCorruptError);
    expect(() => read(frame)).toThrow(new RegExp(`Cannot read, unknown typeId: ${kind}$`));
    try {
      read(frame);
    } catch (error) {
      expect(error).toMatchObject({ reason: `Cannot read, unknown typeId: ${kind}`, offset: 11, message: `At byte 11: Cannot read, unknown typeId: ${kind}` });
    }
  });

  test('a key kind other than 0 and 1 fails with the corrupted-frame message', () => {
    expect(() => read(frameAround([2, 0, 0, 0, 0, 0]))).toThrow('Unsupported key type. Frame might be corrupted.');
  });

  // A zero length with anything but zeros after it is damage, not a zero-filled tail.
  test.each([0, 4, 7])('a frame length of %i fails, with the offset in the message', (length) => {
    const data = new Uint8Array([...codec.encodeFrame({ key: 'a', value: 1 }), length, 0, 0, 0, 0, 0, 0, 1]);
    expect(() => codec.scanFrames(data)).toThrow(`At byte 20: Frame length ${length} is below the minimum of 8`);
  });

  test.each([4, 5, 64])('%i zero bytes after the last frame are a torn tail, as a power loss leaves them', (zeros) => {
    const frame = codec.encodeFrame({ key: 'a', value: 1 });
    const scan = codec.scanFrames(new Uint8Array([...frame, ...new Uint8Array(zeros)]));
    expect(scan.frames).toHaveLength(1);
    expect(scan.stop).toMatchObject({ kind: 'stop', offset: frame.length, torn: true });
  });

  test('a damaged frame with whole frames after it is not a torn tail', () => {
    const first = codec.encodeFrame({ key: 'a', value: 1 });
    first[first.length - 1] = first[first.length - 1]! ^ 1;
    const scan = codec.scanFrames(new Uint8Array([...first, ...codec.encodeFrame({ key: 'b', value: 2 })]));
    expect(scan).toEqual({ frames: [], stop: expect.objectContaining({ offset: 0, torn: false, reason: expect.stringMatching(/checksum/) }) });
    expect(codec.scanFrames(first).stop).toMatchObject({ torn: true });
  });

  test('a whole frame whose contents do not fit together is corrupt, not a torn tail', () => {
    // Byte list claiming 2^32-1 bytes inside a 20-byte frame: refused before allocating.
    expect(() => read(frameAround([...keyState, 5, 0xff, 0xff, 0xff, 0xff]))).toThrow(/runs past the end of its frame/);
    expect(() => read(frameAround([...keyState, 3, 1, 0]))).toThrow(/1 bytes are left over/);
    expect(() => read(frameAround([1, 9, 0x61]))).toThrow(/The text key runs past/);
    expect(() => read(frameAround([]))).toThrow(/The key runs past/);
  });

  test('torn or damaged data is a stop at the frame, not an error', () => {
    const frame = codec.encodeFrame({ key: 'state', value: 'abc' });
    expect(read(frame.subarray(0, 3))).toMatchObject({ kind: 'stop', offset: 0 });
    expect(read(frame.subarray(0, frame.length - 1))).toMatchObject({ kind: 'stop', reason: expect.stringMatching(/runs past the end/) });
    const flipped = frame.slice();
    flipped[14] = flipped[14]! ^ 0x10;
    expect(read(flipped)).toMatchObject({ kind: 'stop', reason: expect.stringMatching(/checksum/) });
  });

  test("a platform's CRC-32 checks the large frames, the table the small ones, with the same result", () => {
    const sizes: number[] = [];
    const native = new FrameCodec({ checksum: (bytes) => (sizes.push(bytes.length), zlibCrc32(bytes)) });
    const records = [{ key: 'small', value: 'x' }, { key: 'large', value: 'y'.repeat(5000) }] as const;
    const bytes = native.encodeFrames(records).bytes;
    expect(bytes).toEqual(codec.encodeFrames(records).bytes);
    expect(native.scanFrames(bytes).frames.map((frame) => frame.record)).toEqual(records);
    expect(sizes).toEqual([5016, 5016]);
  });

  test('a text keeps a leading byte order mark', () => {
    expect(codec.decodeValue(codec.encodeValue('\uFEFFhola'))).toBe('\uFEFFhola');
  });

  test('nesting beyond maxDepth is refused on reading too', () => {
    const shallow = new FrameCodec({ maxDepth: 2 });
    const deep = codec.encodeValue([[[1, 'a']]]);
    expect(() => shallow.decodeValue(deep)).toThrow(/maxDepth \(2\)/);
    expect(() => new FrameCodec({ maxDepth: 0 })).toThrow(RangeError);
  });
});
