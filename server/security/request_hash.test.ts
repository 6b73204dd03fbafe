import { createHash } from 'node:crypto';

import { localIsoDate, phoneHash } from '../testing/test_fixtures';
import { isAcceptedRequestHash, requestHashText } from './request_hash';

const SALT = 'test-salt/34-characters-long-00000';
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

describe('request hash', () => {
  test('is SHA-256 hex of the first 8 identifier characters, salt, UTC midnight and day', () => {
    // 2025-03-05T00:00Z is 1741132800000 ms.
    expect(requestHashText(DEVICE, SALT, { year: 2025, month: 3, day: 5 }, 'plain')).toBe(`01234567+${SALT}+1741132800000+5`);
    expect(requestHashText(DEVICE, SALT, { year: 2025, month: 3, day: 5 }, 'padded')).toBe(`01234567+${SALT}+1741132800000+05`);
    const expected = createHash('sha256').update(`01234567+${SALT}+1741132800000+05`).digest('hex');
    expect(isAcceptedRequestHash(expected, DEVICE, SALT, Date.parse('2025-03-05T12:00:00Z'))).toBe(true);
  });

  test('an identifier shorter than 8 characters proves nothing', () => {
    expect(() => requestHashText('1234567', SALT, { year: 2025, month: 3, day: 5 }, 'plain')).toThrow(RangeError);
    expect(isAcceptedRequestHash('0'.repeat(64), '1234567', SALT, 0)).toBe(false);
  });

  // Server clock on the 5th; the phone hashes its own local date.
  const serverNow = Date.parse('2025-03-05T10:00:00.000Z');
  test.each([
    ['2025-03-05', 'plain', true],
    ['2025-03-05', 'padded', true],
    ['2025-03-04', 'plain', true],
    ['2025-03-04', 'padded', true],
    ['2025-03-06', 'plain', true],
    ['2025-03-06', 'padded', true],
    ['2025-03-03', 'padded', false],
    ['2025-03-07', 'plain', false],
  ] as const)('on the 5th a phone dated %s (%s day) is %s', (isoDate, form, accepted) => {
    expect(isAcceptedRequestHash(phoneHash(DEVICE, SALT, isoDate, form), DEVICE, SALT, serverNow)).toBe(accepted);
  });

  test.each([
    ['far east, already the next day', '2025-03-05T23:30:00.000Z', 14 * 60],
    ['far west, still the day before', '2025-03-05T00:30:00.000Z', -11 * 60],
    ['west across a month end', '2025-03-01T00:10:00.000Z', -6 * 60],
    ['east across a year end', '2025-12-31T20:00:00.000Z', 9 * 60],
  ])('a phone %s is accepted in both forms', (_name, instant, offsetMinutes) => {
    const now = Date.parse(instant);
    const local = localIsoDate(now, offsetMinutes);
    expect(local).not.toBe(localIsoDate(now, 0));
    for (const form of ['plain', 'padded'] as const) {
      expect(isAcceptedRequestHash(phoneHash(DEVICE, SALT, local, form), DEVICE, SALT, now)).toBe(true);
    }
  });

  test('another salt, another device or an upper-case digest is refused', () => {
    const now = Date.parse('2025-03-15T10:00:00Z');
    const good = phoneHash(DEVICE, SALT, '2025-03-15', 'plain');
    expect(isAcceptedRequestHash(good, DEVICE, SALT, now)).toBe(true);
    expect(isAcceptedRequestHash(phoneHash(DEVICE, `${SALT}x`, '2025-03-15', 'plain'), DEVICE, SALT, now)).toBe(false);
    expect(isAcceptedRequestHash(good, 'fedcba98-0000-0000-0000-000000000000', SALT, now)).toBe(false);
    expect(isAcceptedRequestHash(good.toUpperCase(), DEVICE, SALT, now)).toBe(false);
  });
});
