import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The device proves which device it is with a hash that changes every local day. Token
// renewal writes the day of the month with one digit where it can ("5"); registration
// writes it with two ("05"). Days 10 to 31 hash the same either way.

/** A calendar date; month 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export type DayDigits = 1 | 2;

/** The local calendar date of an instant, in the device's time zone. */
export function localCalendarDate(instantMs: number): CalendarDate {
  const date = new Date(instantMs);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The hashed text: the first 8 characters of the device identifier, the salt, the
 * milliseconds of 00:00 UTC on the given (local) calendar date and its day of the month,
 * joined by "+". Fails for an identifier shorter than 8 characters.
 */
export function requestHashText(deviceId: string, salt: string, localDate: CalendarDate, dayDigits: DayDigits): string {
  if (deviceId.length < 8) throw new RangeError('The device identifier is shorter than 8 characters');
  // UTC midnight of the local date: the same number at every hour of that local day.
  const midnight = Date.UTC(localDate.year, localDate.month - 1, localDate.day);
  const day = dayDigits === 2 ? String(localDate.day).padStart(2, '0') : String(localDate.day);
  return `${deviceId.slice(0, 8)}+${salt}+${midnight}+${day}`;
}

/** SHA-256 of the hashed text's UTF-8 bytes, as 64 lowercase hexadecimal characters. */
export function requestHash(deviceId: string, salt: string, localDate: CalendarDate, dayDigits: DayDigits): string {
  return bytesToHex(sha256(utf8ToBytes(requestHashText(deviceId, salt, localDate, dayDigits))));
}
