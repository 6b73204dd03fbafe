import { createHash } from 'node:crypto';

import { codesForSpan, servedSpan } from './codes';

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

describe('codes of a span', () => {
  const seed = createHash('sha256').update('device').digest();
  const policies = [
    { windowMs: 900_000, alphabet: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789', length: 6 },
    // 43 letters: a sixth of the bytes is skipped, and 32 characters need more than half of a window's bytes.
    { windowMs: 60_000, alphabet: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopq', length: 32 },
  ];

  test.each(policies)('a window has the same code whichever span asks for it (%o)', (policy) => {
    const spanStart = NOW - 7 * policy.windowMs;
    const whole = codesForSpan(seed, policy, spanStart, spanStart + 40 * policy.windowMs);
    expect(whole).toHaveLength(40);
    whole.forEach((window, index) => {
      expect(window.code).toHaveLength(policy.length);
      expect([...window.code].every((character) => policy.alphabet.includes(character))).toBe(true);
      expect(codesForSpan(seed, policy, window.startDate + 1, window.startDate + 2)).toEqual([window]);
      if (index > 0) expect(window.startDate).toBe(whole[index - 1]?.endDate);
    });
    expect(new Set(whole.map((window) => window.code)).size).toBe(40);
  });

  test('another seed or another window length gives unrelated codes', () => {
    const [policy] = policies;
    if (policy === undefined) throw new Error('no policy');
    const mine = codesForSpan(seed, policy, NOW, NOW + HOUR).map((window) => window.code);
    const other = codesForSpan(createHash('sha256').update('other').digest(), policy, NOW, NOW + HOUR).map((window) => window.code);
    const longer = codesForSpan(seed, { ...policy, windowMs: 2 * policy.windowMs }, NOW, NOW + HOUR).map((window) => window.code);
    expect(other).not.toEqual(mine);
    expect(longer.some((code) => mine.includes(code))).toBe(false);
  });
});
