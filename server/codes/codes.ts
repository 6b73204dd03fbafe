import { createCipheriv, createHmac } from 'node:crypto';

import { type CodePolicy } from '../seed/seed';

// A device's codes are not stored: each is derived from the device's code seed (itself
// derived from the server key, see security/server_key.ts) and the start of its window, so
// every client of the same device, and every repeated request, sees the same code for the
// same window, while another device's codes cannot be guessed from these.

export interface CodeWindow {
  readonly code: string;
  readonly startDate: number;
  readonly endDate: number;
}

/** Longest span one request may ask for; with windows of at least a minute, about 10,000 codes. */
export const MAX_CODE_SPAN_MS = 7 * 86_400_000;

/** How far back of the server's time an answer reaches. */
export const CODES_BEHIND_MS = 3_600_000;
/** How far ahead of the server's time an answer reaches at most. */
export const CODES_AHEAD_MAX_MS = 72 * 3_600_000;
/**
 * How far ahead an answer reaches at least: the phone keeps 48 hours of codes, and an
 * answer that ends short of that makes it download again at its next start.
 */
export const CODES_AHEAD_MIN_MS = 50 * 3_600_000;

/**
 * The span a code answer covers for a request of [startDate, endDate) at server time
 * `now`: clamped to [now - 1 h, now + 72 h] and reaching at least now + 50 h, so a
 * phone whose clock is off still gets the codes of the real present, and nobody gets
 * codes of a time far from it.
 */
export function servedSpan(startDate: number, endDate: number, now: number): { startDate: number; endDate: number } {
  const earliest = now - CODES_BEHIND_MS;
  const latest = now + CODES_AHEAD_MAX_MS;
  const end = Math.max(Math.min(endDate, latest), now + CODES_AHEAD_MIN_MS);
  // A start past the end (a phone days ahead) still gets the last window before it.
  const start = Math.min(Math.max(startDate, earliest), end - 1);
  return { startDate: start, endDate: end };
}

// Each window's code is drawn from its own 64 bytes of an AES-256-CTR key stream, at the
// window's index: one cipher per request covers every window, where an HMAC per window
// made the code request the server's slowest. The stream's key is an HMAC of the device's
// seed and the window length, so another policy gives unrelated codes.
const BYTES_PER_WINDOW = 64;
const BLOCKS_PER_WINDOW = BYTES_PER_WINDOW / 16;
// Enough further 32-byte blocks for any allowed code length many times over; only reached
// when a window's 64 bytes held too few accepted ones, which practically never happens.
const MAX_EXTRA_BLOCKS = 64;

function streamKey(deviceSeed: Buffer, windowMs: number): Buffer {
  return createHmac('sha256', deviceSeed).update(`code-windows:${windowMs}`).digest();
}

/** Characters of `alphabet` from `bytes`; bytes at or above the largest multiple of its size are skipped, so that every character is equally likely. */
function draw(bytes: Uint8Array, policy: CodePolicy, code: string): string {
  const { alphabet, length } = policy;
  const limit = 256 - (256 % alphabet.length);
  let drawn = code;
  for (const byte of bytes) {
    if (byte >= limit) continue;
    drawn += alphabet.charAt(byte % alphabet.length);
    if (drawn.length === length) break;
  }
  return drawn;
}

function windowCode(key: Buffer, policy: CodePolicy, windowIndex: number, bytes: Uint8Array): string {
  let code = draw(bytes, policy, '');
  for (let block = 0; code.length < policy.length && block < MAX_EXTRA_BLOCKS; block++) {
    code = draw(createHmac('sha256', key).update(`code-window:${windowIndex}:${block}`).digest(), policy, code);
  }
  if (code.length < policy.length) throw new Error('code derivation ran out of bytes');
  return code;
}

function keyStream(key: Buffer, firstIndex: number, windows: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(firstIndex) * BigInt(BLOCKS_PER_WINDOW), 8);
  return createCipheriv('aes-256-ctr', key, iv).update(Buffer.alloc(windows * BYTES_PER_WINDOW));
}

/** The windows of length `windowMs` that overlap [startDate, endDate): the index of the first and how many. */
export function windowsOfSpan(windowMs: number, startDate: number, endDate: number): { firstIndex: number; windows: number } {
  const firstIndex = Math.floor(startDate / windowMs);
  return { firstIndex, windows: Math.ceil(endDate / windowMs) - firstIndex };
}

/**
 * The codes whose windows overlap [startDate, endDate), back to back and in time order.
 * Throws a RangeError for an empty span or one longer than `MAX_CODE_SPAN_MS`.
 */
export function codesForSpan(deviceSeed: Buffer, policy: CodePolicy, startDate: number, endDate: number): CodeWindow[] {
  if (!(endDate > startDate) || endDate - startDate > MAX_CODE_SPAN_MS) throw new RangeError('code span empty or too long');
  const { windowMs } = policy;
  const { firstIndex, windows } = windowsOfSpan(windowMs, startDate, endDate);
  const key = streamKey(deviceSeed, windowMs);
  const stream = keyStream(key, firstIndex, windows);
  const codes: CodeWindow[] = [];
  for (let offset = 0; offset < windows; offset++) {
    const start = (firstIndex + offset) * windowMs;
    const bytes = stream.subarray(offset * BYTES_PER_WINDOW, (offset + 1) * BYTES_PER_WINDOW);
    codes.push({ code: windowCode(key, policy, firstIndex + offset, bytes), startDate: start, endDate: start + windowMs });
  }
  return codes;
}
