import * as fc from 'fast-check';

import { decodeJson, decodeJsonStrictly, JsonDecodeError, JsonReal } from './json_decode';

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

  /** How many numbers of a decoded value were written with a fraction or an exponent. */
  function realsIn(value: unknown): number {
    if (value instanceof JsonReal) return 1;
    if (typeof value !== 'object' || value === null) return 0;
    return Object.values(value).reduce((sum: number, child) => sum + realsIn(child), 0);
  }

  // decodeJson hands text without such numbers to JSON.parse, telling them from look-alikes
  // inside strings by the characters around them.
  test.each([
    ['{"t":"de 6:00 a 23:00.","n":1}', 0],
    ['{"url":"http://192.168.1.20/logo.png","v":"2e"}', 0],
    ['["x[1.5", "a:1e3", "b, 2.5", "7E"]', 0],
    ['["\\\\", 1.5]', 1],
    ['["\\", 1.5"]', 0],
    ['["\\\\\\", 1.5"]', 0],
    ['{"a":"\\"","b":1e3}', 1],
    [' -0.5 ', 1],
    ['[-1.5]', 1],
    ['{"a" :\n -2E3}', 1],
    ['[1,\n  2.5]', 1],
    ['[true,1.5,false, 1.5,null ,1e1]', 3],
    ['[[],1.5,{}, 2.0]', 2],
    ['[[1.5]]', 1],
    ['{"a":"x","b":[0.5,"1.5"]}', 1],
  ])('%j decodes as the strict decoder decodes it, with %d reals', (text, reals) => {
    const decoded = decodeJson(text);
    expect(decoded).toStrictEqual(decodeJsonStrictly(text));
    expect(realsIn(decoded)).toBe(reals);
  });

  // Many brackets but a shallow value, and a deep path among shallow siblings.
  test.each([
    ['[[1],[2],[[3]]]', 3, true],
    ['[[1],[2],[[[3]]]]', 3, false],
    ['{"a":[{"b":{}}],"c":[]}', 3, false],
    ['{"a":[{"b":{}}],"c":[]}', 4, true],
  ])('%s with a depth limit of %d is accepted: %s', (text, maxDepth, accepted) => {
    const decode = () => decodeJson(text, { maxDepth });
    if (accepted) expect(decode()).toEqual(JSON.parse(text));
    else expect(decode).toThrow(new RegExp(`^Nesting deeper than ${maxDepth} at offset \\d+$`));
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

  // JSON text whose strings are made of what numbers and structure are made of, and whose
  // numbers are written every way, reals among them.
  const lookAlikeJson = (() => {
    const unit = fc.constantFrom(...'0123456789.eE-+:,[]{}" \\\n'.split(''));
    const stringText = fc.string({ unit, maxLength: 12 }).map((text) => JSON.stringify(text));
    const numberText = fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      fc.tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('.0', 'e0', 'E+2', '.25e-1')).map(([n, tail]) => `${n}${tail}`),
    );
    const gap = fc.constantFrom('', ' ', '\n  ');
    return fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        numberText,
        stringText,
        fc.constantFrom('true', 'false', 'null'),
        fc.tuple(fc.array(tie('value')), gap).map(([items, space]) => `[${space}${items.join(`,${space}`)}]`),
        fc.tuple(fc.array(fc.tuple(stringText, tie('value'))), gap).map(([entries, space]) => `{${entries.map(([key, value]) => `${key}${space}:${value}`).join(`${space},`)}}`),
      ),
    })).value;
  })();

  test('decodes every text as the strict decoder does, reals and look-alikes in strings included', () => {
    fc.assert(
      fc.property(lookAlikeJson, (text) => {
        expect(decodeJson(text)).toStrictEqual(decodeJsonStrictly(text));
      }),
      { numRuns: 1000 },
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
