import { assert, property, uint8Array } from 'fast-check';

import { Base64Error, decodeBase64, encodeBase64 } from './base64';

test('encodes like the standard codec and decodes back', () => {
  assert(
    property(uint8Array({ maxLength: 70 }), (bytes) => {
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }),
    { numRuns: 500 },
  );
});

test.each([
  ['a length that is not a multiple of 4', 'QUJD\n'],
  ['missing padding', 'QUI'],
  ['a character outside the alphabet', 'QU-D'],
  ['the URL-safe alphabet', 'a_8='],
  ['padding in the middle', 'QQ==QUJD'],
  ['only padding', '===='],
  ['non-zero padding bits', 'QR=='],
  ['a character above code 127', 'QUJé'],
])('refuses %s', (_case, text) => {
  expect(() => decodeBase64(text)).toThrow(Base64Error);
});
