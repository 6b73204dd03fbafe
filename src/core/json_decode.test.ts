import * as fc from 'fast-check';

import { decodeJson, JsonDecodeError, JsonReal } from './json_decode';

describe('decodeJson', () => {
  test.each([
    ['1.0', 1],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    ['0.1', 0.1],
    ['1E+2', 100],
  ])('keeps %s, written with a fraction or exponent, as a JsonReal of %d', (text, value) => {
    const decoded = decodeJson(text);
    expect(decoded).toBeInstanceOf(JsonReal);
    expect((decoded as JsonReal).value).toBe(value);
    expect(JSON.stringify({ n: decoded })).toBe(`{"n":${JSON.stringify(value)}}`);
  });

  test.each([
    ['0', 0],
    ['-7', -7],
    ['1700000000000', 1700000000000],
    ['9007199254740993', 9007199254740992],
  ])('decodes the integer %s to a plain number', (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });

  test.each([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00 smile"', '😀 smile'],
    ['"lone \\ud800 unit"', 'lone \ud800 unit'],
    ['"raw 😀 and ñ"', 'raw 😀 and ñ'],
    ['"a\\u0000b"', 'a\u0000b'],
  ])('decodes the string %s', (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });

  test.each([
    ['', 0, /end of JSON text/],
    ['   ', 3, /end of JSON text/],
    ['{', 1, /end of JSON text/],
    ['{"a":1,}', 7, /expected a key/],
    ['[1,]', 3, /Unexpected character/],
    ['[1 2]', 3, /expected ',' or '\]'/],
    ['{"a" 1}', 5, /expected ':'/],
    ['{a:1}', 1, /expected a key/],
    ['01', 1, /Unexpected character/],
    ['1.', 2, /expected a digit/],
    ['.5', 0, /Unexpected character/],
    ['-', 1, /expected a digit/],
    ['1e', 2, /expected a digit/],
    ['+1', 0, /Unexpected character/],
    ['NaN', 0, /Unexpected character/],
    ['tru', 3, /end of JSON text/],
    ['nulL', 3, /Unexpected character/],
    ['"abc', 4, /end of JSON text/],
    ['"a\\x"', 2, /Bad escape/],
    ['"\\u12G4"', 1, /Bad \\u escape/],
    ['"tab\there"', 4, /Control character/],
    ['{} {}', 3, /Unexpected character/],
    ['\u00a0{}', 0, /Unexpected character/],
    ["{'a':1}", 1, /expected a key/],
  ])('rejects %j with the offset %d', (text, offset, message) => {
    let error: unknown;
    try {
      decodeJson(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).toBeInstanceOf(JsonDecodeError);
    expect((error as JsonDecodeError).offset).toBe(offset);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(`at offset ${offset}`);
    // The invalid text must be invalid for the platform decoder too.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  test('does not quote the answer text in its errors', () => {
    expect(() => decodeJson('{"token":"s3cr3t"x}')).toThrow(/^Unexpected character U\+0078, expected ',' or '}' at offset 17$/);
  });

  test('accepts nesting up to the limit and rejects one level more', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => decodeJson(nested(512))).not.toThrow();
    expect(() => decodeJson(nested(513))).toThrow(/Nesting deeper than 512 at offset 512/);
    expect(() => decodeJson('{"a":'.repeat(3) + '1' + '}'.repeat(3), { maxDepth: 2 })).toThrow(JsonDecodeError);
    // Far beyond any stack: fails cleanly instead of overflowing.
    expect(() => decodeJson(nested(200_000))).toThrow(JsonDecodeError);
  });

  test('keeps "__proto__" as an own key without touching the prototype', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(decoded).toEqual(JSON.parse('{"__proto__":{"polluted":true},"a":1}'));
  });

  test('takes the last of duplicate keys, as JSON.parse does', () => {
    expect(decodeJson('{"a":1,"b":2,"a":3}')).toEqual(JSON.parse('{"a":1,"b":2,"a":3}'));
  });

  // JSON values whose numbers are all integers: for them the two decoders must agree exactly.
  const integerJson = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
      fc.string({ unit: 'binary' }),
      fc.array(tie('value')),
      fc.dictionary(fc.string({ unit: 'binary' }), tie('value')),
    ),
  })).value;

  test('agrees with JSON.parse on every JSON value without non-integer numbers', () => {
    fc.assert(
      fc.property(integerJson, fc.boolean(), (value, pretty) => {
        const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
        expect(decodeJson(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  test('re-encodes any JSON text, reals included, to what JSON.parse re-encodes it to', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(JSON.stringify(decodeJson(text))).toBe(JSON.stringify(JSON.parse(text)));
      }),
      { numRuns: 500 },
    );
  });

  test('fails exactly where JSON.parse fails, on arbitrary and damaged text', () => {
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.string({ unit: 'binary', maxLength: 3 }), fc.nat({ max: 3 }))
      .map(([text, at, insert, cut]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string({ unit: 'binary', maxLength: 12 })), (text) => {
        let expected = true;
        try {
          JSON.parse(text);
        } catch {
          expected = false;
        }
        let actual = true;
        try {
          decodeJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonDecodeError);
          actual = false;
        }
        expect(actual).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
