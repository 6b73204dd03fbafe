import type { Code } from '../entities/code';

/** How far ahead the stored codes must reach before no new list is downloaded. */
export const CODE_STOCK_HORIZON_MS = 48 * 60 * 60 * 1000;

/**
 * A code has expired once the present millisecond reaches its end. One without an end has
 * expired too: nothing says how long it would last. The present code is the first stored
 * code, in table order, that has not expired at the moment it is looked at.
 */
export function isExpired(code: Code, now: number): boolean {
  return code.endDate === undefined || now >= code.endDate;
}

/**
 * Whether the stored codes still reach beyond the horizon from `now`, judged by `lastEnd`,
 * the end of the last stored code in table order (CodeStock.lastEnd). Only that row counts,
 * taken as the one that ends latest since downloads come in time order; earlier rows,
 * expired or not, play no part, even one that ends later. It must end strictly after the
 * horizon; a last code without an end date does not last, so it leads to a download.
 */
export function stockLasts(lastEnd: number | undefined, now: number): boolean {
  return lastEnd !== undefined && lastEnd > now + CODE_STOCK_HORIZON_MS;
}

/** Below this much time ahead the stock is worth a warning: a night offline would use it up. */
export const STOCK_WARNING_MS = 12 * 60 * 60 * 1000;

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;

/**
 * The weekday and HH:MM of a stock's end in the phone's local time, as the menu's line and
 * the notice both say it. The stock reaches at most 48 hours ahead, so the weekday names
 * the day without doubt.
 */
export function stockEndWords(at: number): { readonly weekday: string; readonly time: string } {
  const end = new Date(at);
  return { weekday: WEEKDAYS[end.getDay()] ?? '', time: `${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}` };
}
