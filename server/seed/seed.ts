import { readFileSync } from 'node:fs';

import { type Static, type TSchema, Type } from 'typebox';
import Value from 'typebox/value';

import { type SchemaProblem, describe, schemaProblems } from './schema_problems';

// The seed is the server's whole configuration of what devices see: which activation keys
// exist, which group of content and settings each key leads to, the terms text and how
// codes are made. It is checked in full before the server starts, and every problem is
// reported with the place where it is, so a typing mistake in the file is found at once.
// The schemas below are its one description: the types are read off them.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The uses of a demo key that any number of devices may register with. */
export const UNLIMITED_USES = 'unlimited';

// Bounds that keep a seed from making the server do unbounded work per request.
export const CODE_WINDOW_MIN_MS = 60_000;
export const CODE_WINDOW_MAX_MS = 86_400_000;
const CODE_LENGTH_MIN = 4;
const CODE_LENGTH_MAX = 32;

/** Unknown keys are errors, so that a misspelt key shows instead of being left out. */
const CLOSED = { additionalProperties: false } as const;

/** Integers as the app reads them: JSON numbers without fraction, never text. */
const INTEGER = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const TEXT = Type.String();
const BOOLEAN = Type.Boolean();

/** A field of a protocol record: absent, null or of its type, as the app reads them. */
function nullable<T extends TSchema & { readonly type: string }>(schema: T) {
  return Type.Optional(Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] }));
}

const CodePolicySchema = Type.Object(
  {
    /** Length of one code's validity window in ms; windows start at multiples of it. */
    windowMs: Type.Integer({
      minimum: CODE_WINDOW_MIN_MS,
      maximum: CODE_WINDOW_MAX_MS,
      description: `an integer from ${CODE_WINDOW_MIN_MS} to ${CODE_WINDOW_MAX_MS} (ms)`,
    }),
    /** Characters a code is made of: letters and digits, each once (the look-ahead bounds the length before the repeat search). */
    alphabet: Type.String({ pattern: '^(?=[0-9A-Za-z]{2,62}$)(?!.*(.).*\\1)', description: '2 to 62 different letters or digits' }),
    /** Number of characters of a code. */
    length: Type.Integer({ minimum: CODE_LENGTH_MIN, maximum: CODE_LENGTH_MAX, description: `an integer from ${CODE_LENGTH_MIN} to ${CODE_LENGTH_MAX}` }),
  },
  CLOSED,
);

const SeedMessageSchema = Type.Object(
  {
    id: nullable(INTEGER),
    uid: nullable(TEXT),
    dateTime: nullable(INTEGER),
    creationDate: nullable(INTEGER),
    expirationDate: nullable(INTEGER),
    title: nullable(TEXT),
    type: nullable(TEXT),
    imageUrl: nullable(TEXT),
    externalUrl: nullable(TEXT),
    body: nullable(TEXT),
  },
  CLOSED,
);

const SeedMenuItemSchema = Type.Object(
  {
    label: nullable(TEXT),
    description: nullable(TEXT),
    icon: nullable(TEXT),
    url: nullable(TEXT),
    messages: nullable(Type.Array(SeedMessageSchema)),
  },
  CLOSED,
);

const SeedResidencePlaceSchema = Type.Object({ key: nullable(TEXT), name: nullable(TEXT) }, CLOSED);

const SeedContentSchema = Type.Object(
  {
    debugmode: nullable(BOOLEAN),
    // Any integer: the phone keeps the low 32 bits, so signed and unsigned ARGB both work.
    qrColor: nullable(INTEGER),
    body: nullable(TEXT),
    /** Terms text of this group's content; the seed's `terms` when absent. */
    disclaimer: nullable(TEXT),
    mainText: nullable(TEXT),
    residencePlace: nullable(Type.Array(SeedResidencePlaceSchema)),
    /** Absent or null: the menu shows the general messages instead. */
    menuItems: nullable(Type.Array(SeedMenuItemSchema)),
    messages: nullable(Type.Array(SeedMessageSchema)),
  },
  CLOSED,
);

const SeedSettingsSchema = Type.Object(
  {
    logoUrl: nullable(TEXT),
    theme: nullable(TEXT),
    apiUrl: nullable(TEXT),
    scanFrequency: nullable(INTEGER),
    broadcastFrequency: nullable(INTEGER),
    // The protocol's own spelling.
    contentUpdateFrequecy: nullable(INTEGER),
    settingsUpdateFrequency: nullable(INTEGER),
    manufacturerId: nullable(TEXT),
    beaconTransmissionPower: nullable(INTEGER),
    defaultCode: nullable(TEXT),
    defaultBeaconId: nullable(TEXT),
    beaconUuidRestockLevel: nullable(INTEGER),
    codeRestockLevel: nullable(INTEGER),
    tokenFirebase: nullable(TEXT),
  },
  CLOSED,
);

const SeedGroupSchema = Type.Object(
  {
    settings: SeedSettingsSchema,
    content: SeedContentSchema,
    /** Replaces the seed's code policy for the devices of this group. */
    codePolicy: Type.Optional(CodePolicySchema),
  },
  CLOSED,
);

const SeedActivationKeySchema = Type.Object(
  {
    /** The key as the phone sends it: trimmed and in upper case. */
    key: Type.String({ minLength: 1, description: 'a non-empty text' }),
    /** Name of the group in `groups` whose content and settings the device gets. */
    group: Type.String({ description: 'the name of a group in seed.groups' }),
    /** How many devices may register with it; 1 when absent. "unlimited" only in a demo seed. */
    uses: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000, description: `an integer from 1 to 1000000 or "${UNLIMITED_USES}"` }), Type.Literal(UNLIMITED_USES)], {
        description: `an integer from 1 to 1000000 or "${UNLIMITED_USES}"`,
      }),
    ),
    /** Instant (ms since the Unix epoch) from which it is refused; never when absent. */
    expiresAt: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, description: 'an integer (ms since the Unix epoch)' })),
  },
  CLOSED,
);

// Problems are listed in the order of the keys here: the activation keys come last, as
// theirs may name the groups.
const SeedSchema = Type.Object(
  {
    /** A demonstration seed: only such a seed may give a key unlimited uses. */
    demo: Type.Optional(BOOLEAN),
    /** Terms and conditions, answered to the welcome screen before registration. */
    terms: Type.String({ pattern: '\\S', description: 'the terms text' }),
    codePolicy: Type.Optional(CodePolicySchema),
    groups: Type.Record(Type.String(), SeedGroupSchema, { minProperties: 1, description: 'at least one group' }),
    activationKeys: Type.Array(SeedActivationKeySchema, { minItems: 1, description: 'at least one activation key' }),
  },
  CLOSED,
);

export type CodePolicy = Static<typeof CodePolicySchema>;
export type SeedMessage = Static<typeof SeedMessageSchema>;
export type SeedMenuItem = Static<typeof SeedMenuItemSchema>;
export type SeedResidencePlace = Static<typeof SeedResidencePlaceSchema>;
export type SeedContent = Static<typeof SeedContentSchema>;
export type SeedSettings = Static<typeof SeedSettingsSchema>;
export type SeedGroup = Static<typeof SeedGroupSchema>;
export type SeedActivationKey = Static<typeof SeedActivationKeySchema>;
export type Seed = Static<typeof SeedSchema>;

export const DEFAULT_CODE_POLICY: Readonly<CodePolicy> = {
  windowMs: 900_000,
  alphabet: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
  length: 6,
};

// Keys that are easy to write the usual way; the protocol spells them otherwise.
const LIKELY_MISSPELLINGS: Readonly<Record<string, string>> = {
  contentUpdateFrequency: 'contentUpdateFrequecy',
  debugMode: 'debugmode',
  residencePlaces: 'residencePlace',
};

export class SeedError extends Error {
  readonly problems: readonly string[];

  constructor(source: string, problems: readonly string[]) {
    super(`invalid seed ${source}:\n  ${problems.join('\n  ')}`);
    this.name = 'SeedError';
    this.problems = problems;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a schema cannot say about the activation keys: that phones can send them, that
 * each is listed once and that its group exists. Only keys and groups that are texts are
 * looked at; the schema reports the others.
 */
function activationKeyProblems(value: unknown): SchemaProblem[] {
  const seed = isRecord(value) ? value : {};
  const entries: unknown[] = Array.isArray(seed.activationKeys) ? seed.activationKeys : [];
  const groups = isRecord(seed.groups) ? seed.groups : {};
  const problems: SchemaProblem[] = [];
  const seen = new Set<string>();
  entries.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const place = `seed.activationKeys[${index}]`;
    const { key, group } = entry;
    if (typeof key === 'string' && key !== '') {
      if (key !== key.trim().toUpperCase()) {
        // The phone trims the typed key and turns it to upper case before sending it.
        problems.push({ place: `${place}.key`, problem: `"${key}" can never match: phones send keys trimmed and in upper case ("${key.trim().toUpperCase()}")` });
      } else if (seen.has(key)) {
        problems.push({ place: `${place}.key`, problem: `"${key}" is listed twice` });
      }
      seen.add(key);
    }
    // A shared key without a limit lets anyone who learns it register phones for ever.
    if (entry.uses === UNLIMITED_USES && seed.demo !== true) {
      problems.push({ place: `${place}.uses`, problem: `"${UNLIMITED_USES}" is allowed only in a demo seed ("demo": true)` });
    }
    if (typeof group === 'string' && !Object.hasOwn(groups, group)) {
      problems.push({ place: `${place}.group`, problem: `expected the name of a group in seed.groups, found ${describe(group)}` });
    }
  });
  return problems;
}

/** Every problem of a decoded seed, each with its place from "seed"; none for a seed that `validateSeed` takes. */
export function seedProblems(value: unknown): SchemaProblem[] {
  return [...schemaProblems(SeedSchema, value, { root: 'seed', misspellings: LIKELY_MISSPELLINGS }), ...activationKeyProblems(value)];
}

/**
 * Checks a decoded seed and returns a private copy of it; throws a `SeedError` that lists
 * every problem found. `source` names the seed in the error (a file path, "update").
 */
export function validateSeed(value: unknown, source = 'seed'): Seed {
  const problems = seedProblems(value);
  if (problems.length > 0 || !Value.Check(SeedSchema, value)) throw new SeedError(source, problems.map(({ place, problem }) => `${place}: ${problem}`));
  return structuredClone(value);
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
