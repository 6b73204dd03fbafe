import { createHash, timingSafeEqual } from 'node:crypto';

// The phone proves which device it is with a hash of a day-dependent text. This is the
// server's own copy of that rule: the server is a separate program and must not depend on
// the app's code.

/** A calendar date as the phone reads it from its local clock; month 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** "plain" writes day 5 as "5" (token renewal), "padded" as "05" (registration). */
export type DayForm = 'plain' | 'padded';

const DAY_MS = 86_400_000;

/**
 * The salt that the app is built with unless its build says otherwise, so that a fresh
 * checkout works end to end. The server keeps its own copy of it, as of the rule; a test
 * of the app holds the two equal.
 */
export const DEFAULT_REQUEST_HASH_SALT = 'Vq7#Lm2pRx9!umbr4L1a-Tz6@Kd3$Wn8eY';

/** The calendar date, in UTC, of an instant in milliseconds since the Unix epoch. */
export function utcCalendarDate(ms: number): CalendarDate {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The hashed text: first 8 characters of the identifier, salt, UTC midnight of the date, day. */
export function requestHashText(deviceId: string, salt: string, date: CalendarDate, form: DayForm): string {
  if (deviceId.length < 8) throw new RangeError('device identifier shorter than 8 characters');
  const midnight = Date.UTC(date.year, date.month - 1, date.day);
  const day = form === 'padded' ? String(date.day).padStart(2, '0') : String(date.day);
  return `${deviceId.slice(0, 8)}+${salt}+${midnight}+${day}`;
}

/** SHA-256 of the hashed text's UTF-8 bytes, 64 lowercase hexadecimal characters. */
export function requestHash(deviceId: string, salt: string, date: CalendarDate, form: DayForm): string {
  return createHash('sha256').update(requestHashText(deviceId, salt, date, form), 'utf8').digest('hex');
}

/**
 * Every hash that a phone may send at the instant `nowMs`. The phone hashes its local
 * calendar date, which lies within a day of the UTC date wherever the phone is, so the
 * UTC date and the days either side are accepted, each in both day forms.
 */
export function acceptedRequestHashes(deviceId: string, salt: string, nowMs: number): string[] {
  const hashes = new Set<string>();
  for (const offset of [0, -1, 1]) {
    const date = utcCalendarDate(nowMs + offset * DAY_MS);
    hashes.add(requestHash(deviceId, salt, date, 'plain'));
    hashes.add(requestHash(deviceId, salt, date, 'padded'));
  }
  return [...hashes];
}

/** Whether `hash` proves `deviceId` at `nowMs`; false for identifiers too short to hash. */
export function isAcceptedRequestHash(hash: string, deviceId: string, salt: string, nowMs: number): boolean {
  if (deviceId.length < 8 || !/^[0-9a-f]{64}$/.test(hash)) return false;
  const given = Buffer.from(hash, 'utf8');
  let accepted = false;
  // Compare against every candidate without stopping early, so the time taken says nothing.
  for (const candidate of acceptedRequestHashes(deviceId, salt, nowMs)) {
    if (timingSafeEqual(given, Buffer.from(candidate, 'utf8'))) accepted = true;
  }
  return accepted;
}
