import { Code } from '../entities/code';
import { isExpired, stockLasts } from './code_stock_rules';

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const HOUR = 3_600_000;
const ending = (offset: number | undefined): Code => new Code({ code: 'X', startDate: NOW, ...(offset === undefined ? {} : { endDate: NOW + offset }) });

describe('the 48-hour top-up test, by the end of the last stored code', () => {
  // Which row is the last one (table order, not the latest end) is the table's part: codes_table.test.ts.
  test.each<[string, number | undefined, boolean]>([
    ['the last code ends 49 hours ahead', NOW + 49 * HOUR, true],
    ['the last code ends 47 hours ahead', NOW + 47 * HOUR, false],
    ['the table is empty, or the last code has no end date', undefined, false],
    ['the last code ends exactly at the horizon', NOW + 48 * HOUR, false],
    ['the last code ends a millisecond after the horizon', NOW + 48 * HOUR + 1, true],
    ['the last code ended an hour ago', NOW - HOUR, false],
  ])('%s: lasts = %s', (_case, lastEnd, lasts) => {
    expect(stockLasts(lastEnd, NOW)).toBe(lasts);
  });
});

describe('expiry', () => {
  test.each<[string, number | undefined, boolean]>([
    ['ends at the present millisecond', 0, true],
    ['ended a millisecond ago', -1, true],
    ['ends a millisecond from now', 1, false],
    ['has no end date', undefined, true],
  ])('a code that %s has expired: %s', (_case, offset, expired) => {
    expect(isExpired(ending(offset), NOW)).toBe(expired);
  });

  test('the start date plays no part: a code not valid yet has not expired', () => {
    expect(isExpired(new Code({ code: 'X', startDate: NOW + HOUR, endDate: NOW + 2 * HOUR }), NOW)).toBe(false);
  });
});
