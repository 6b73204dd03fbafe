// What reading a frame's key and a text value takes, for the codec and for the scan's key
// table alike: frame_codec.ts has the whole layout.

export const KEY_INTEGER = 0;
export const KEY_TEXT = 1;
/** The value kind of a text. */
export const TEXT = 4;

/** The smallest frame: the length field and the checksum with nothing between them. */
export const MIN_FRAME_LENGTH = 8;
/** Text keys are counted in one byte. */
export const MAX_TEXT_KEY_LENGTH = 255;
export const MAX_INTEGER_KEY = 0xffffffff;

/**
 * The text of a text key's characters, one byte each: codes below 256 as they stand.
 * Built in one call, so the key is a flat string, ready to be hashed as a map key; short
 * keys (all the app's) without making a view of the bytes first.
 */
export function latin1(data: Uint8Array, start: number, count: number): string {
  switch (count) {
    case 0:
      return '';
    case 1:
      return String.fromCharCode(data[start]!);
    case 2:
      return String.fromCharCode(data[start]!, data[start + 1]!);
    case 3:
      return String.fromCharCode(data[start]!, data[start + 1]!, data[start + 2]!);
    case 4:
      return String.fromCharCode(data[start]!, data[start + 1]!, data[start + 2]!, data[start + 3]!);
    case 5:
      return String.fromCharCode(data[start]!, data[start + 1]!, data[start + 2]!, data[start + 3]!, data[start + 4]!);
    case 6:
      return String.fromCharCode(data[start]!, data[start + 1]!, data[start + 2]!, data[start + 3]!, data[start + 4]!, data[start + 5]!);
    case 7:
      return String.fromCharCode(data[start]!, data[start + 1]!, data[start + 2]!, data[start + 3]!, data[start + 4]!, data[start + 5]!, data[start + 6]!);
    case 8:
      return String.fromCharCode(data[start]!, data[start + 1]!, data[start + 2]!, data[start + 3]!, data[start + 4]!, data[start + 5]!, data[start + 6]!, data[start + 7]!);
    default:
      return String.fromCharCode.apply(null, data.subarray(start, start + count) as unknown as number[]);
  }
}
