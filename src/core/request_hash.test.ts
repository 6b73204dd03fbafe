import * as fc from 'fast-check';

import { DEFAULT_REQUEST_HASH_SALT as SERVER_DEFAULT_SALT, requestHash as serverRequestHash } from '../../server/security/request_hash';
import { DEFAULT_REQUEST_HASH_SALT } from '../config/defaults';
import { requestHash, requestHashText } from './request_hash';

// The server checks the hash with its own copy of the rule; the two must agree on every
// date in both day forms, or phones are turned away.

const ID = 'a1b2c3d4-0000-4000-8000-000000000000';

test.each([
  [{ year: 2025, month: 3, day: 5 }, 1, `a1b2c3d4+${DEFAULT_REQUEST_HASH_SALT}+1741132800000+5`],
  [{ year: 2025, month: 3, day: 5 }, 2, `a1b2c3d4+${DEFAULT_REQUEST_HASH_SALT}+1741132800000+05`],
  [{ year: 2025, month: 3, day: 15 }, 1, `a1b2c3d4+${DEFAULT_REQUEST_HASH_SALT}+1741996800000+15`],
  [{ year: 2025, month: 3, day: 15 }, 2, `a1b2c3d4+${DEFAULT_REQUEST_HASH_SALT}+1741996800000+15`],
] as const)('%o with %i day digit(s): the hashed text', (date, digits, text) => {
  expect(requestHashText(ID, DEFAULT_REQUEST_HASH_SALT, date, digits)).toBe(text);
});

test("the server's default salt is the app's", () => {
  expect(SERVER_DEFAULT_SALT).toBe(DEFAULT_REQUEST_HASH_SALT);
});

test('an identifier shorter than 8 characters cannot be hashed', () => {
  expect(() => requestHash('1234567', DEFAULT_REQUEST_HASH_SALT, { year: 2025, month: 1, day: 1 }, 1)).toThrow(RangeError);
});

test('agrees with the server on every date, both forms; the forms differ on days 1 to 9 only', () => {
  const dates = fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2100-12-31T00:00:00Z'), noInvalidDate: true });
  fc.assert(
    fc.property(dates, fc.string({ unit: fc.constantFrom(...'0123456789abcdef-'), minLength: 8, maxLength: 36 }), (instant, deviceId) => {
      const date = { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
      const plain = requestHash(deviceId, DEFAULT_REQUEST_HASH_SALT, date, 1);
      const padded = requestHash(deviceId, DEFAULT_REQUEST_HASH_SALT, date, 2);
      expect(plain).toBe(serverRequestHash(deviceId, DEFAULT_REQUEST_HASH_SALT, date, 'plain'));
      expect(padded).toBe(serverRequestHash(deviceId, DEFAULT_REQUEST_HASH_SALT, date, 'padded'));
      expect(plain === padded).toBe(date.day >= 10);
      expect(plain).toMatch(/^[0-9a-f]{64}$/);
    }),
    { numRuns: 300 },
  );
});
