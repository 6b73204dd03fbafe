import { readFileSync } from 'node:fs';

// The seed is the server's whole configuration of what devices see: which activation keys
// exist, which group of content and settings each key leads to, the terms text and how
// codes are made. It is checked in full before the server starts, and every problem is
// reported with the place where it is, so a typing mistake in the file is found at once.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface CodePolicy {
  /** Length of one code's validity window in ms; windows start at multiples of it. */
  readonly windowMs: number;
  /** Characters a code is made of (letters and digits, each once). */
  readonly alphabet: string;
  /** Number of characters of a code. */
  readonly length: number;
}

export interface SeedMessage {
  id?: number | null;
  uid?: string | null;
  dateTime?: number | null;
  creationDate?: number | null;
  expirationDate?: number | null;
  title?: string | null;
  type?: string | null;
  imageUrl?: string | null;
  externalUrl?: string | null;
  body?: string | null;
}

export interface SeedMenuItem {
  label?: string | null;
  description?: string | null;
  icon?: string | null;
  url?: string | null;
  messages?: SeedMessage[] | null;
}

export interface SeedResidencePlace {
  key?: string | null;
  name?: string | null;
}

export interface SeedContent {
  debugmode?: boolean | null;
  qrColor?: number | null;
  body?: string | null;
  /** Terms text of this group's content; the seed's `terms` when absent. */
  disclaimer?: string | null;
  mainText?: string | null;
  residencePlace?: SeedResidencePlace[] | null;
  /** Absent or null: the menu shows the general messages instead. */
  menuItems?: SeedMenuItem[] | null;
  messages?: SeedMessage[] | null;
}

export interface SeedSettings {
  logoUrl?: string | null;
  theme?: string | null;
  apiUrl?: string | null;
  scanFrequency?: number | null;
  broadcastFrequency?: number | null;
  contentUpdateFrequecy?: number | null;
  settingsUpdateFrequency?: number | null;
  manufacturerId?: string | null;
  beaconTransmissionPower?: number | null;
  defaultCode?: string | null;
  defaultBeaconId?: string | null;
  beaconUuidRestockLevel?: number | null;
  codeRestockLevel?: number | null;
  tokenFirebase?: string | null;
}

export interface SeedGroup {
  settings: SeedSettings;
  content: SeedContent;
  /** Replaces the seed's code policy for the devices of this group. */
  codePolicy?: CodePolicy;
}

export interface SeedActivationKey {
  /** The key as the phone sends it: trimmed and in upper case. */
  key: string;
  /** Name of the group in `groups` whose content and settings the device gets. */
  group: string;
}

export interface Seed {
  activationKeys: SeedActivationKey[];
  /** Terms and conditions, answered to the welcome screen before registration. */
  terms: string;
  codePolicy?: CodePolicy;
  groups: Record<string, SeedGroup>;
}

export const DEFAULT_CODE_POLICY: CodePolicy = {
  windowMs: 900_000,
  alphabet: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
  length: 6,
};

// Bounds that keep a seed from making the server do unbounded work per request.
export const CODE_WINDOW_MIN_MS = 60_000;
export const CODE_WINDOW_MAX_MS = 86_400_000;
const CODE_LENGTH_MIN = 4;
const CODE_LENGTH_MAX = 32;

export class SeedError extends Error {
  readonly problems: readonly string[];

  constructor(source: string, problems: readonly string[]) {
    super(`invalid seed ${source}:\n  ${problems.join('\n  ')}`);
    this.name = 'SeedError';
    this.problems = problems;
  }
}

type Kind = 'text' | 'integer' | 'boolean';

const SETTINGS_FIELDS: Readonly<Record<keyof SeedSettings, Kind>> = {
  logoUrl: 'text',
  theme: 'text',
  apiUrl: 'text',
  scanFrequency: 'integer',
  broadcastFrequency: 'integer',
  contentUpdateFrequecy: 'integer',
  settingsUpdateFrequency: 'integer',
  manufacturerId: 'text',
  beaconTransmissionPower: 'integer',
  defaultCode: 'text',
  defaultBeaconId: 'text',
  beaconUuidRestockLevel: 'integer',
  codeRestockLevel: 'integer',
  tokenFirebase: 'text',
};

const MESSAGE_FIELDS: Readonly<Record<keyof SeedMessage, Kind>> = {
  id: 'integer',
  uid: 'text',
  dateTime: 'integer',
  creationDate: 'integer',
  expirationDate: 'integer',
  title: 'text',
  type: 'text',
  imageUrl: 'text',
  externalUrl: 'text',
  body: 'text',
};

const RESIDENCE_FIELDS: Readonly<Record<keyof SeedResidencePlace, Kind>> = { key: 'text', name: 'text' };

const MENU_ITEM_TEXT_FIELDS = ['label', 'description', 'icon', 'url'] as const;

// Keys that are easy to write the usual way; the protocol spells them otherwise.
const LIKELY_MISSPELLINGS: Readonly<Record<string, string>> = {
  contentUpdateFrequency: 'contentUpdateFrequecy',
  debugMode: 'debugmode',
  residencePlaces: 'residencePlace',
};

class Checker {
  readonly problems: string[] = [];

  fail(path: string, problem: string): void {
    this.problems.push(`${path}: ${problem}`);
  }

  object(value: unknown, path: string): Record<string, unknown> | undefined {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    this.fail(path, `expected an object, found ${describe(value)}`);
    return undefined;
  }

  list(value: unknown, path: string): unknown[] | undefined {
    if (Array.isArray(value)) return value;
    this.fail(path, `expected a list, found ${describe(value)}`);
    return undefined;
  }

  onlyKeys(record: Record<string, unknown>, allowed: readonly string[], path: string): void {
    for (const key of Object.keys(record)) {
      if (allowed.includes(key)) continue;
      const meant = LIKELY_MISSPELLINGS[key];
      this.fail(`${path}.${key}`, meant === undefined ? `unknown key (known keys: ${allowed.join(', ')})` : `unknown key; the protocol spells it "${meant}"`);
    }
  }

  /** An optional field of a protocol record: absent, null or of its kind. */
  field(record: Record<string, unknown>, key: string, kind: Kind, path: string): void {
    const value = record[key];
    if (value === undefined || value === null) return;
    if (kind === 'text' && typeof value === 'string') return;
    if (kind === 'boolean' && typeof value === 'boolean') return;
    if (kind === 'integer' && typeof value === 'number' && Number.isSafeInteger(value)) return;
    this.fail(`${path}.${key}`, `expected ${kind === 'text' ? 'a text' : kind === 'integer' ? 'an integer' : 'a boolean'} or null, found ${describe(value)}`);
  }

  flatRecord(value: unknown, fields: Readonly<Record<string, Kind>>, path: string): void {
    const record = this.object(value, path);
    if (record === undefined) return;
    this.onlyKeys(record, Object.keys(fields), path);
    for (const [key, kind] of Object.entries(fields)) this.field(record, key, kind, path);
  }

  optionalList(record: Record<string, unknown>, key: string, path: string, each: (element: unknown, path: string) => void): void {
    const value = record[key];
    if (value === undefined || value === null) return;
    const list = this.list(value, `${path}.${key}`);
    list?.forEach((element, index) => each(element, `${path}.${key}[${index}]`));
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

function checkMessage(check: Checker, value: unknown, path: string): void {
  check.flatRecord(value, MESSAGE_FIELDS, path);
}

function checkMenuItem(check: Checker, value: unknown, path: string): void {
  const item = check.object(value, path);
  if (item === undefined) return;
  check.onlyKeys(item, [...MENU_ITEM_TEXT_FIELDS, 'messages'], path);
  for (const key of MENU_ITEM_TEXT_FIELDS) check.field(item, key, 'text', path);
  check.optionalList(item, 'messages', path, (element, at) => checkMessage(check, element, at));
}

function checkContent(check: Checker, value: unknown, path: string): void {
  const content = check.object(value, path);
  if (content === undefined) return;
  check.onlyKeys(content, ['debugmode', 'qrColor', 'body', 'disclaimer', 'mainText', 'residencePlace', 'menuItems', 'messages'], path);
  check.field(content, 'debugmode', 'boolean', path);
  // Any integer: the phone keeps the low 32 bits, so signed and unsigned ARGB both work.
  check.field(content, 'qrColor', 'integer', path);
  for (const key of ['body', 'disclaimer', 'mainText']) check.field(content, key, 'text', path);
  check.optionalList(content, 'residencePlace', path, (element, at) => check.flatRecord(element, RESIDENCE_FIELDS, at));
  check.optionalList(content, 'menuItems', path, (element, at) => checkMenuItem(check, element, at));
  check.optionalList(content, 'messages', path, (element, at) => checkMessage(check, element, at));
}

function checkCodePolicy(check: Checker, value: unknown, path: string): void {
  const policy = check.object(value, path);
  if (policy === undefined) return;
  check.onlyKeys(policy, ['windowMs', 'alphabet', 'length'], path);
  const { windowMs, alphabet, length } = policy;
  if (typeof windowMs !== 'number' || !Number.isSafeInteger(windowMs) || windowMs < CODE_WINDOW_MIN_MS || windowMs > CODE_WINDOW_MAX_MS) {
    check.fail(`${path}.windowMs`, `expected an integer from ${CODE_WINDOW_MIN_MS} to ${CODE_WINDOW_MAX_MS} (ms), found ${describe(windowMs)}`);
  }
  if (typeof alphabet !== 'string' || !/^[0-9A-Za-z]{2,62}$/.test(alphabet) || new Set(alphabet).size !== alphabet.length) {
    check.fail(`${path}.alphabet`, `expected 2 to 62 different letters or digits, found ${describe(alphabet)}`);
  }
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < CODE_LENGTH_MIN || length > CODE_LENGTH_MAX) {
    check.fail(`${path}.length`, `expected an integer from ${CODE_LENGTH_MIN} to ${CODE_LENGTH_MAX}, found ${describe(length)}`);
  }
}

function checkGroup(check: Checker, value: unknown, path: string): void {
  const group = check.object(value, path);
  if (group === undefined) return;
  check.onlyKeys(group, ['settings', 'content', 'codePolicy'], path);
  check.flatRecord(group.settings, SETTINGS_FIELDS, `${path}.settings`);
  checkContent(check, group.content, `${path}.content`);
  if (group.codePolicy !== undefined) checkCodePolicy(check, group.codePolicy, `${path}.codePolicy`);
}

/**
 * Checks a decoded seed and returns a private copy of it; throws a `SeedError` that lists
 * every problem found. `source` names the seed in the error (a file path, "update").
 */
export function validateSeed(value: unknown, source = 'seed'): Seed {
  const check = new Checker();
  const seed = check.object(value, 'seed');
  if (seed === undefined) throw new SeedError(source, check.problems);
  check.onlyKeys(seed, ['activationKeys', 'terms', 'codePolicy', 'groups'], 'seed');

  if (typeof seed.terms !== 'string' || seed.terms.trim() === '') check.fail('seed.terms', `expected the terms text, found ${describe(seed.terms)}`);
  if (seed.codePolicy !== undefined) checkCodePolicy(check, seed.codePolicy, 'seed.codePolicy');

  const groups = check.object(seed.groups, 'seed.groups');
  if (groups !== undefined) {
    if (Object.keys(groups).length === 0) check.fail('seed.groups', 'expected at least one group');
    for (const [name, group] of Object.entries(groups)) checkGroup(check, group, `seed.groups.${name}`);
  }

  const keys = check.list(seed.activationKeys, 'seed.activationKeys');
  if (keys !== undefined && keys.length === 0) check.fail('seed.activationKeys', 'expected at least one activation key');
  const seen = new Set<string>();
  keys?.forEach((element, index) => {
    const path = `seed.activationKeys[${index}]`;
    const entry = check.object(element, path);
    if (entry === undefined) return;
    check.onlyKeys(entry, ['key', 'group'], path);
    const { key, group } = entry;
    if (typeof key !== 'string' || key === '') {
      check.fail(`${path}.key`, `expected a non-empty text, found ${describe(key)}`);
    } else if (key !== key.trim().toUpperCase()) {
      // The phone trims the typed key and turns it to upper case before sending it.
      check.fail(`${path}.key`, `"${key}" can never match: phones send keys trimmed and in upper case ("${key.trim().toUpperCase()}")`);
    } else if (seen.has(key)) {
      check.fail(`${path}.key`, `"${key}" is listed twice`);
    } else {
      seen.add(key);
    }
    if (typeof group !== 'string' || groups === undefined || !Object.hasOwn(groups, group)) {
      check.fail(`${path}.group`, `expected the name of a group in seed.groups, found ${describe(group)}`);
    }
  });

  if (check.problems.length > 0) throw new SeedError(source, check.problems);
  return structuredClone(seed) as unknown as Seed;
}

/** Reads, decodes and checks a seed file. */
export function loadSeedFile(file: string): Seed {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SeedError(file, [`cannot read the file (${error instanceof Error ? error.message : String(error)})`]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SeedError(file, [`not valid JSON (${error instanceof Error ? error.message : String(error)})`]);
  }
  return validateSeed(value, file);
}

/** The code policy that applies to a group's devices. */
export function codePolicyOf(seed: Seed, group: SeedGroup): CodePolicy {
  return group.codePolicy ?? seed.codePolicy ?? DEFAULT_CODE_POLICY;
}
