// A box file is frames and nothing else. Every integer is little-endian.
//
//   frame     = length:u32  key  [value]  checksum:u32
//   length    = bytes of the whole frame, its own four and the checksum's included (>= 8)
//   key       = 0x00 u32                   integer key
//             | 0x01 n:u8 n bytes          text key, one byte per character (codes < 256)
//   checksum  = CRC-32 (ISO-HDLC) of every byte of the frame before it
//   no value  = the frame deletes its key
//
//   value     = kind:u8 body
//   kind  0   absent                       (no body)
//         1   integer                      f64 (written for numbers that are safe integers)
//         2   real number                  f64
//         3   boolean                      u8, 0 false, anything else true
//         4   text                         m:u32, then m bytes of UTF-8
//         5   byte list                    n:u32, then n bytes
//         6   integer list                 n:u32, then n f64
//         7   real list                    n:u32, then n f64
//         8   boolean list                 n:u32, then n u8 (0 false, anything else true)
//         9   text list                    n:u32, then n times (m:u32, m bytes of UTF-8)
//        10   mixed list                   n:u32, then n values (kind byte and body each)
//        11   map                          n:u32, then n times (key as in a frame, value)
//
// Kinds 5 to 11 are this store's own layouts: the app writes only text, they exist so that
// every BoxValue survives a round trip. Kind 12 and above name record kinds that nothing
// here registers, so a frame holding one cannot be read.
//
// Which list kind is written: an empty list is a mixed list; a list of safe integers is an
// integer list; of numbers, a real list; of booleans, a boolean list; of texts, a text list;
// anything else is a mixed list. Reading gives plain arrays, so the choice never shows.

export const KEY_INTEGER = 0;
export const KEY_TEXT = 1;

export const ABSENT = 0;
export const INTEGER = 1;
export const REAL = 2;
export const BOOLEAN = 3;
export const TEXT = 4;
export const BYTE_LIST = 5;
export const INTEGER_LIST = 6;
export const REAL_LIST = 7;
export const BOOLEAN_LIST = 8;
export const TEXT_LIST = 9;
export const MIXED_LIST = 10;
export const MAP = 11;

/** The smallest frame: the length field and the checksum with nothing between them. */
export const MIN_FRAME_LENGTH = 8;
/** The length field is 32 bits wide. */
export const MAX_FRAME_LENGTH = 0xffffffff;
/** Text keys are counted in one byte. */
export const MAX_TEXT_KEY_LENGTH = 255;
export const MAX_INTEGER_KEY = 0xffffffff;

/** The text of a text key's characters: one byte each. */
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
