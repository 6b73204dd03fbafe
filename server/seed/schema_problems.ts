import { type TSchema } from 'typebox';
import { type TLocalizedValidationError } from 'typebox/error';
import Value from 'typebox/value';

// Schema failures as a person fixing a file wants them: one line per place, the place
// written as in JavaScript ("seed.groups.menu.content.menuItems[1].messages[0].id"), what
// belongs there (a schema's "description", else its type) and what was found.

export interface SchemaProblem {
  /** Where the problem is, from the root name given. */
  readonly place: string;
  /** What is wrong there. */
  readonly problem: string;
}

export interface SchemaProblemOptions {
  /** Name of the checked value in the places ("seed"). */
  readonly root: string;
  /** Known misspellings of keys and the key that is meant. */
  readonly misspellings?: Readonly<Record<string, string>>;
}

type SchemaNode = { readonly [key: string]: unknown };

const TYPE_NAMES: Readonly<Record<string, string>> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a text',
  boolean: 'a boolean',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The segments of a JSON pointer ("#/properties/a~1b" or "/groups/0"). */
function pointerSteps(pointer: string): string[] {
  const path = pointer.startsWith('#') ? pointer.slice(1) : pointer;
  if (path === '') return [];
  return path
    .slice(1)
    .split('/')
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** The part of `root` that a JSON pointer names; undefined when it leads nowhere. */
function resolve(root: unknown, pointer: string): unknown {
  let node = root;
  for (const step of pointerSteps(pointer)) {
    if (Array.isArray(node)) node = node[Number(step)];
    else if (isNode(node) && Object.hasOwn(node, step)) node = node[step];
    else return undefined;
  }
  return node;
}

/** A value's place written as in JavaScript, the list indexes in brackets. */
function placeOf(root: string, value: unknown, instancePath: string): string {
  let place = root;
  let node = value;
  for (const step of pointerSteps(instancePath)) {
    place += Array.isArray(node) ? `[${step}]` : `.${step}`;
    node = Array.isArray(node) ? node[Number(step)] : isNode(node) ? node[step] : undefined;
  }
  return place;
}

/** What a value found in the file is, short. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.length === 0 ? 'an empty list' : 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'object') return Object.keys(value).length === 0 ? 'an empty object' : 'an object';
  return `a ${typeof value}`;
}

/** What belongs where `schema` applies: its description, or else its type in words. */
function expectation(schema: unknown): string | undefined {
  if (!isNode(schema)) return undefined;
  if (typeof schema.description === 'string') return schema.description;
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const names = types.map((type) => (typeof type === 'string' ? TYPE_NAMES[type] : undefined));
  return names.every((name) => name !== undefined) && names.length > 0 ? names.join(' or ') : undefined;
}

function propertiesOf(schema: unknown): SchemaNode {
  return isNode(schema) && isNode(schema.properties) ? schema.properties : {};
}

/**
 * Every place where `value` fails `schema`, at most one problem per place (the first found),
 * in the order the schema's checks found them.
 */
export function schemaProblems(schema: TSchema, value: unknown, { root, misspellings = {} }: SchemaProblemOptions): SchemaProblem[] {
  const problems = new Map<string, string>();
  const add = (instancePath: string, problem: string): void => {
    const place = placeOf(root, value, instancePath);
    if (!problems.has(place)) problems.set(place, problem);
  };
  const expected = (at: unknown, found: unknown, fallback: string): string => `expected ${expectation(at) ?? fallback}, found ${describe(found)}`;

  for (const error of Value.Errors(schema, value) as TLocalizedValidationError[]) {
    const here = resolve(schema, error.schemaPath);
    switch (error.keyword) {
      case 'required':
        for (const key of error.params.requiredProperties) add(`${error.instancePath}/${key}`, expected(propertiesOf(here)[key], undefined, 'a value'));
        break;
      case 'additionalProperties':
        for (const key of error.params.additionalProperties) {
          const meant = misspellings[key];
          const known = Object.keys(propertiesOf(here)).join(', ');
          add(`${error.instancePath}/${key}`, meant === undefined ? `unknown key (known keys: ${known})` : `unknown key; the protocol spells it "${meant}"`);
        }
        break;
      case 'boolean':
        // The "false" schema of a key that is not allowed: reported as additionalProperties.
        break;
      default:
        add(error.instancePath, expected(here, resolve(value, error.instancePath), error.message));
    }
  }
  return [...problems].map(([place, problem]) => ({ place, problem }));
}
