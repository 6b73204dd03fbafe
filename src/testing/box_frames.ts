import { crc32 } from 'node:zlib';

/**
 * A whole box frame around `body` (its key and value bytes), its length before and its
 * checksum after both right: for frames the box's own writer would never make, such as
 * invalid UTF-8 in a text or an edited body.
 */
export function frameAround(body: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

/** The byte arrays back to back in one. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
