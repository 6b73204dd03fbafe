import { createHmac } from 'node:crypto';

import { type CodePolicy } from './seed';

// A device's codes are not stored: each is derived from a random per-device seed kept by
// the server and the start of its window, so every client of the same device, and every
// repeated request, sees the same code for the same window, while another device's codes
// cannot be guessed from these.

export interface CodeWindow {
  readonly code: string;
  readonly startDate: number;
  readonly endDate: number;
}

/** Longest span one request may ask for; with windows of at least a minute, about 10,000 codes. */
export const MAX_CODE_SPAN_MS = 7 * 86_400_000;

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
