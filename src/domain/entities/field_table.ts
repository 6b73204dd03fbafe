import { type JsonMap, readBoolean, readInteger, readListOf, readMap, readText, readValue } from './json_fields';

// A record's fields described once, as a table: the property names in declaration order,
// each with its kind (the value's type and how it is read from and written to JSON) and,
// where it differs from the property, the JSON key. The TypeScript type of the record, its
// constructor, its reader and its writer all follow from the table, so a field cannot be
// added to one of them and forgotten in another. JSON keys come out in table order.

/** What a field holds, and how it is read from a decoded JSON map and written back. */
export interface FieldKind<T, J = unknown> {
  /** The value under `key`; undefined when absent or null. A value of another type throws a TypeError. */
  read(map: JsonMap, key: string): T | undefined;
  /** The JSON form of a present value. */
  write(value: T): J;
}

/** A field whose JSON key is not its property name. */
export type RenamedField<T, J, K extends string> = FieldKind<T, J> & { readonly key: K };

/** Property names, in declaration order, to their kinds. */
export type FieldTable = { readonly [property: string]: FieldKind<unknown, unknown> & { readonly key?: string } };

type ValueOf<F> = F extends FieldKind<infer T, unknown> ? T : never;
type WrittenOf<F> = F extends FieldKind<unknown, infer J> ? J : never;
type KeyOf<P, F> = F extends { readonly key: infer K extends string } ? K : P & string;

/** The fields as a record holds them: every one may be absent. */
export type FieldValues<T extends FieldTable> = { readonly [P in keyof T]: ValueOf<T[P]> | undefined };

/** What a record is built from: any of its fields, each optional. */
export type FieldInput<T extends FieldTable> = { readonly [P in keyof T]?: ValueOf<T[P]> | undefined };

/** The JSON object a record writes: every key, absent fields as null. */
export type FieldJson<T extends FieldTable> = { -readonly [P in keyof T as KeyOf<P, T[P]>]: WrittenOf<T[P]> | null };

/** A table as records use it: checked against the kinds, and frozen, as it is shared by every instance. */
export function fieldTable<T extends FieldTable>(table: T): Readonly<T> {
  return Object.freeze(table);
}

const same = <T>(value: T): T => value;

export const text: FieldKind<string, string> = { read: readText, write: same };
export const integer: FieldKind<number, number> = { read: readInteger, write: same };
export const boolean: FieldKind<boolean, boolean> = { read: readBoolean, write: same };
/** Any JSON value, kept as it came without a type check. */
export const anyJson: FieldKind<unknown, unknown> = { read: readValue, write: same };

/** A record read with `read` and written with its `toJson`. */
export function objectOf<R extends { toJson(): unknown }>(read: (map: JsonMap) => R): FieldKind<R, ReturnType<R['toJson']>> {
  return {
    read: (map, key) => {
      const value = readMap(map, key);
      return value === undefined ? undefined : read(value);
    },
    write: (value) => value.toJson() as ReturnType<R['toJson']>,
  };
}

/** A list of records, each read with `read`; written as a new list of their `toJson`. */
export function listOf<R extends { toJson(): unknown }>(read: (map: JsonMap) => R): FieldKind<R[], ReturnType<R['toJson']>[]> {
  return {
    read: (map, key) => readListOf(map, key, read),
    write: (list) => list.map((element) => element.toJson() as ReturnType<R['toJson']>),
  };
}

/**
 * A value that only entities pass around (lists of other entities) and that has no JSON
 * form; a record holding one is never read or written as JSON.
 */
export function plain<T>(): FieldKind<T, never> {
  const refuse = (): never => {
    throw new TypeError('This field has no JSON form');
  };
  return { read: refuse, write: refuse };
}

/** `kind` under the JSON key `key`, for a property spelled otherwise. */
export function renamed<K extends string, T, J>(key: K, kind: FieldKind<T, J>): RenamedField<T, J, K> {
  return { read: kind.read, write: kind.write, key };
}

/** Every field of `table` read from `map`, by the same rule for all: absent or null is absent. */
export function readFields<T extends FieldTable>(table: T, map: JsonMap): FieldInput<T> {
  const fields: Record<string, unknown> = {};
  for (const [property, kind] of Object.entries(table)) fields[property] = kind.read(map, kind.key ?? property);
  return fields as FieldInput<T>;
}

/** The JSON object of `values`: every key of `table` in its order, absent values as null. */
export function writeFields<T extends FieldTable>(table: T, values: FieldValues<T>): FieldJson<T> {
  const json: Record<string, unknown> = {};
  const held = values as Readonly<Record<string, unknown>>;
  for (const [property, kind] of Object.entries(table)) {
    const value = held[property];
    json[kind.key ?? property] = value === undefined || value === null ? null : kind.write(value);
  }
  return json as FieldJson<T>;
}

function assignFields(target: object, table: FieldTable, fields: Readonly<Record<string, unknown>>): void {
  // Only the table's fields: a record built from another one (a code from a code datum)
  // takes what it has in common with it and nothing more.
  for (const property of Object.keys(table)) (target as Record<string, unknown>)[property] = fields[property];
}

/** The class of a record with the fields of `T`. */
export type FieldRecordClass<T extends FieldTable> = new (fields?: FieldInput<T>) => FieldValues<T>;

/**
 * The class of a record with the fields of `table`, to extend: its constructor takes any
 * of them and sets each once, absent ones included. Subclasses add the record's operations
 * and declare no fields of their own: a field declared there would be defined again, as
 * undefined, after the constructor here has set it.
 */
export function fieldRecord<T extends FieldTable>(table: T): FieldRecordClass<T>;
/**
 * The same over another class `base`: the constructor takes the fields, then what `base`
 * takes, and `base` is built first (the token answer is a token).
 */
export function fieldRecord<T extends FieldTable, B extends new (...args: never[]) => object>(
  table: T,
  base: B,
): (new (fields: FieldInput<T>, ...baseArgs: ConstructorParameters<B>) => InstanceType<B> & FieldValues<T>) & Omit<B, 'prototype'>;
export function fieldRecord(table: FieldTable, base?: new (...args: unknown[]) => object): unknown {
  if (base === undefined) {
    return class {
      constructor(fields: Readonly<Record<string, unknown>> = {}) {
        assignFields(this, table, fields);
      }
    };
  }
  return class extends base {
    constructor(fields: Readonly<Record<string, unknown>>, ...baseArgs: unknown[]) {
      super(...baseArgs);
      assignFields(this, table, fields);
    }
  };
}
