import {
  asJsonMap,
  type JsonMap,
  readBoolean,
  readInteger,
  readList,
  readListOf,
  readMap,
  readText,
  readValue,
} from './json_fields';

// Stands in for the strict decoder's kept real number: an object that encodes to a number.
class WrittenReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

type Reader = (map: JsonMap, key: string) => unknown;

const readers: [string, Reader, unknown, string][] = [
  ['text', readText, 'A1', 'text'],
  ['boolean', readBoolean, false, 'a boolean'],
  ['integer', readInteger, -42, 'an integer'],
  ['object', readMap, { a: 1 }, 'an object'],
  ['list', readList, [1, 'x'], 'a list'],
];

describe('strict field readers', () => {
  test.each(readers)('%s: absent key and null are both absent, a right value is kept', (_kind, read, good) => {
    expect(read({}, 'k')).toBeUndefined();
    expect(read({ k: null }, 'k')).toBeUndefined();
    expect(read({ k: good, other: 'ignored' }, 'k')).toBe(good);
  });

  const wrongValues: [string, unknown][] = [
    ['text', '5'],
    ['boolean', true],
    ['integer', 5],
    ['object', { a: 1 }],
    ['list', [5]],
  ];
  const mismatches = readers.flatMap(([kind, read, , expected]) =>
    wrongValues.filter(([valueKind]) => valueKind !== kind).map(([valueKind, value]) => [kind, valueKind, read, value, expected] as const),
  );

  test.each(mismatches)('%s field holding %s fails, naming the key and the expected type', (_kind, _valueKind, read, value, expected) => {
    expect(() => read({ theKey: value }, 'theKey')).toThrow(TypeError);
    expect(() => read({ theKey: value }, 'theKey')).toThrow(`"theKey" must be ${expected}`);
  });

  test.each([
    ['a number in a string', '5', 'text'],
    ['a fraction', 1.5, 'a number with a fraction'],
    ['a number written with a fraction', new WrittenReal(1), 'a number written with a fraction or exponent'],
    ['2^53', 2 ** 53, 'an integer beyond the exact range'],
    ['-(2^53)', -(2 ** 53), 'an integer beyond the exact range'],
    ['an integer too large for a double', Infinity, 'a number out of range'],
    ['a boolean', true, 'a boolean'],
  ])('an integer field refuses %s', (_case, value, got) => {
    expect(() => readInteger({ n: value }, 'n')).toThrow(`"n" must be an integer, got ${got}`);
  });

  test('integers up to the exact range are accepted', () => {
    expect(readInteger({ n: Number.MAX_SAFE_INTEGER }, 'n')).toBe(Number.MAX_SAFE_INTEGER);
    expect(readInteger({ n: Number.MIN_SAFE_INTEGER }, 'n')).toBe(Number.MIN_SAFE_INTEGER);
  });

  test('an error names the kind of value but never the value itself', () => {
    expect(() => readInteger({ token: 'eyJ-secret-bearer' }, 'token')).toThrow(/^"token" must be an integer, got text$/);
  });

  test('reads own keys only, never what the prototype carries', () => {
    const map: JsonMap = {};
    expect(readValue(map, 'toString')).toBeUndefined();
    expect(readValue(map, 'constructor')).toBeUndefined();
    expect(readText(Object.create({ inherited: 'x' }) as JsonMap, 'inherited')).toBeUndefined();
  });

  test.each([
    ['an array', [], 'a list'],
    ['null', null, 'null'],
    ['text', '{}', 'text'],
    ['a class instance', new WrittenReal(1), 'a number written with a fraction or exponent'],
    ['a date', new Date(0), 'an object'],
  ])('a map must be a plain object, not %s', (_case, value, got) => {
    expect(() => asJsonMap(value, 'answer')).toThrow(`answer must be an object, got ${got}`);
  });

  test('a map may be an object without prototype', () => {
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 'x' });
    expect(readText(asJsonMap(bare, 'answer'), 'a')).toBe('x');
  });

  test('a list of objects reads every element in order and fails on a non-object element', () => {
    const readName = (element: JsonMap) => readText(element, 'name');
    expect(readListOf({ items: [{ name: 'a' }, {}, { name: 'c' }] }, 'items', readName)).toEqual(['a', undefined, 'c']);
    expect(readListOf({ items: null }, 'items', readName)).toBeUndefined();
    expect(() => readListOf({ items: [{ name: 'a' }, 'b'] }, 'items', readName)).toThrow('"items"[1] must be an object, got text');
    expect(() => readListOf({ items: [{ name: 'a' }, null] }, 'items', readName)).toThrow('"items"[1] must be an object, got null');
    expect(() => readListOf({ items: { name: 'a' } }, 'items', readName)).toThrow('"items" must be a list, got an object');
  });
});
