import { servedSpan } from './codes';

const HOUR = 3_600_000;
const NOW = Date.parse('2025-03-05T10:00:00.000Z');

describe('the span a code answer covers', () => {
  test.each([
    ['the phone asks its 24 hours: extended to the 50 the phone needs', NOW, NOW + 24 * HOUR, NOW, NOW + 50 * HOUR],
    ['a start far in the past begins an hour back', NOW - 300 * 24 * HOUR, NOW + 60 * HOUR, NOW - HOUR, NOW + 60 * HOUR],
    ['an end far ahead stops at 72 hours', NOW, NOW + 7 * 24 * HOUR, NOW, NOW + 72 * HOUR],
    ['a phone a year behind gets the present', NOW - 365 * 24 * HOUR, NOW - 364 * 24 * HOUR, NOW - HOUR, NOW + 50 * HOUR],
    ['a phone days ahead gets the last served instant', NOW + 5 * 24 * HOUR, NOW + 6 * 24 * HOUR, NOW + 72 * HOUR - 1, NOW + 72 * HOUR],
    ['a span inside the limits reaching past 50 hours is kept', NOW + HOUR, NOW + 51 * HOUR, NOW + HOUR, NOW + 51 * HOUR],
  ])('%s', (_name, startDate, endDate, servedStart, servedEnd) => {
    expect(servedSpan(startDate, endDate, NOW)).toEqual({ startDate: servedStart, endDate: servedEnd });
  });
});
