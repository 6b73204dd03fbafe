import { createHmac } from 'node:crypto';

import { type CodePolicy } from './seed';

// A device's codes are not stored: each is derived from the device's code seed (itself
// derived from the server key, see server_key.ts) and the start of its window, so every
// client of the same device, and every repeated request, sees the same code for the same
// window, while another device's codes cannot be guessed from these.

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

// Enough 32-byte blocks for any allowed code length many times over; only reached if
// the HMAC kept producing rejected bytes, which does not happen.
const MAX_BLOCKS = 64;

/** The code of the window that starts at `windowStart` (a multiple of the window length). */
export function codeForWindow(deviceSeed: Buffer, policy: CodePolicy, windowStart: number): string {
  const { alphabet, length } = policy;
  // Bytes at or above the largest multiple of the alphabet size are skipped, so that every
  // character is equally likely.
  const limit = 256 - (256 % alphabet.length);
  let code = '';
  for (let block = 0; block < MAX_BLOCKS; block++) {
    const bytes = createHmac('sha256', deviceSeed).update(`code-window:${windowStart}:${block}`).digest();
    for (const byte of bytes) {
      if (byte >= limit) continue;
      code += alphabet.charAt(byte % alphabet.length);
      if (code.length === length) return code;
    }
  }
  throw new Error('code derivation ran out of bytes');
}

/**
 * The codes whose windows overlap [startDate, endDate), back to back and in time order.
 * Throws a RangeError for an empty span or one longer than `MAX_CODE_SPAN_MS`.
 */
export function codesForSpan(deviceSeed: Buffer, policy: CodePolicy, startDate: number, endDate: number): CodeWindow[] {
  if (!(endDate > startDate) || endDate - startDate > MAX_CODE_SPAN_MS) throw new RangeError('code span empty or too long');
  const { windowMs } = policy;
  const codes: CodeWindow[] = [];
  for (let start = Math.floor(startDate / windowMs) * windowMs; start < endDate; start += windowMs) {
    codes.push({ code: codeForWindow(deviceSeed, policy, start), startDate: start, endDate: start + windowMs });
  }
  return codes;
}
