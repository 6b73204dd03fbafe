// Strict readers for fields of decoded JSON maps, shared by the stored entities and the
// server records. One rule everywhere: an absent key and JSON null both mean "absent"; a
// present value of any other type than the field's fails the whole read with a TypeError.
// Nothing is coerced, so a number in a string is not an integer. Error messages name the
// key and the kinds involved but never the value, which may be a secret or a token.

/** A decoded JSON object as the readers see it. */
export type JsonMap = { readonly [key: string]: unknown };

/** A JSON object as the writers build it; absent fields are written as null. */
export type JsonObject = { [key: string]: unknown };

/** A plain object: what a JSON decoder builds for `{...}`, not an array, null or a class instance. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** `value` as a map, or a TypeError naming `what` (a key, a list element, "answer"). */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be an object, got ${describeJsonValue(value)}`);
  return value;
}

/** Any JSON value, unchecked; null and absent are both undefined. */
export function readValue(map: JsonMap, key: string): unknown {
  // Own keys only: a record must not see "constructor" or "toString" from the prototype.
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

export function readText(map: JsonMap, key: string): string | undefined {
  const value = readValue(map, key);
  if (value === undefined || typeof value === 'string') return value;
  throw mismatch(key, 'text', value);
}

export function readBoolean(map: JsonMap, key: string): boolean | undefined {
  const value = readValue(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw mismatch(key, 'a boolean', value);
}

/**
 * An integer that a JS number holds exactly. Larger magnitudes would silently turn into a
 * neighbouring value (a different code window, a different colour), so they fail instead.
 */
export function readInteger(map: JsonMap, key: string): number | undefined {
  const value = readValue(map, key);
  if (value === undefined || (typeof value === 'number' && Number.isSafeInteger(value))) return value;
  throw mismatch(key, 'an integer', value);
}

export function readMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = readValue(map, key);
  if (value === undefined || isJsonMap(value)) return value;
  throw mismatch(key, 'an object', value);
}

export function readList(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = readValue(map, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw mismatch(key, 'a list', value);
}

/** A list of objects, each read in order with `read`; any element that is not an object fails. */
export function readListOf<T>(map: JsonMap, key: string, read: (element: JsonMap) => T): T[] | undefined {
  const list = readList(map, key);
  if (list === undefined) return undefined;
  return list.map((element, index) => read(asJsonMap(element, `"${key}"[${index}]`)));
}

/** The kind of a value for an error message; never the value itself. */
export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      if (Number.isSafeInteger(value)) return 'an integer';
      if (Number.isInteger(value)) return 'an integer beyond the exact range (2^53)';
      return Number.isFinite(value) ? 'a number with a fraction' : 'a number out of range';
    case 'object':
      if (isJsonMap(value)) return 'an object';
      // The strict decoder keeps numbers written with a fraction or an exponent as small
      // objects that serialise to their number; name them for what the text held.
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
        const encoded: unknown = (value as { toJSON: () => unknown }).toJSON();
        if (typeof encoded === 'number') return 'a number written with a fraction or exponent';
      }
      return 'an object';
    default:
      return typeof value;
  }
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describeJsonValue(value)}`);
}
