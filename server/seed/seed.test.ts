/*
 * Exercises the seed checks from both sides: the shipped demo seed must pass and hold enough
 * variety, and small fixture seeds with a mistake put in must be refused with the exact place
 * named. Most refusals go through one path: `edited` changes a copy of the fixture at a dotted
 * path, `problemsOf` turns the thrown `SeedError` into its list of lines, and the test compares
 * that list. File reading is tried apart, in a temporary folder.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DEMO_ASSETS_DIR, DEFAULT_SEED_FILE } from '../start_server';
import { smallSeed, tempDir } from '../testing/test_fixtures';
import { loadDemoPictures } from './demo_site';
import { SeedError, loadSeedFile, validateSeed } from './seed';

/**
 * An empty list means the value was accepted. Errors other than `SeedError` are thrown on, so a
 * crash inside the validation fails the test instead of passing for a reported problem.
 */
function problemsOf(value: unknown): string[] {
  try {
    validateSeed(value);
  } catch (error) {
    if (error instanceof SeedError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('seed', () => {
  test('the demo seed is valid and shows what the app has to handle', () => {
    const seed = loadSeedFile(DEFAULT_SEED_FILE);
    expect(seed.activationKeys.map((entry) => entry.key)).toContain('DEMO');
    const demo = seed.groups[seed.activationKeys.find((entry) => entry.key === 'DEMO')?.group ?? ''];
    if (demo === undefined) throw new Error('no group for DEMO');
    // The settings schema has 14 optional fields and refuses unknown keys, so 14 keys here mean
    // that the demo writes out every one of them.
    expect(Object.keys(demo.settings)).toHaveLength(14);
    expect(demo.settings.contentUpdateFrequecy).toEqual(expect.any(Number));
    const items = demo.content.menuItems ?? [];
    const urls = items.map((item) => item.url ?? '');
    // `split` gives one piece more than there are separators: 2 pieces stand for one "{0}" in the
    // address, 3 pieces for two.
    expect(urls.some((url) => url.split('{0}').length === 2)).toBe(true);
    expect(urls.some((url) => url.split('{0}').length === 3)).toBe(true);
    expect(items.some((item) => item.url == null && item.messages == null)).toBe(true);
    const types = items.find((item) => (item.messages?.length ?? 0) > 2)?.messages?.map((message) => message.type ?? '') ?? [];
    expect(new Set(types).size).toBeGreaterThan(1);
    // Sorting a copy matters: `sort` works in place, so sorting `types` itself would compare the
    // list with itself.
    expect([...types].sort()).not.toEqual(types);
    // Nothing in the demo points beyond the server itself: every address is on "{origin}",
    // and every picture it names is one of the demo pictures the server has.
    const text = JSON.stringify(seed);
    expect(text).not.toMatch(/https?:\/\//);
    // In the JSON text a match ends at the closing quote or at white space, so an address inside a
    // longer text is found too.
    const addresses = text.match(/\{origin\}[^"\s]*/g) ?? [];
    // The minimum keeps the checks below from passing merely because nothing was found.
    expect(addresses.length).toBeGreaterThan(10);
    const pictures = loadDemoPictures(DEFAULT_DEMO_ASSETS_DIR);
    // "{origin}/demo/a.png" becomes "a.png", the form in which the pictures are looked up; an
    // address outside /demo/ keeps its prefix.
    const named = addresses.filter((address) => /\.(png|gif|svg)$/.test(address)).map((address) => address.replace('{origin}/demo/', ''));
    expect(named.length).toBeGreaterThan(5);
    for (const name of named) expect(pictures.has(name)).toBe(true);
    // Another key leads to a group whose menu falls back to the general messages.
    expect(Object.values(seed.groups).some((group) => group.content.menuItems == null && (group.content.messages?.length ?? 0) > 0)).toBe(true);
  });

  test('a valid seed comes back as a private copy', () => {
    const input = smallSeed();
    const seed = validateSeed(input);
    expect(seed).toEqual(input);
    // Changing the input after validation would show in `seed` if both were one object.
    input.terms = 'changed';
    expect(seed.terms).toBe('Términos de prueba.');
  });

  const REMOVE = Symbol('remove');

  /** Sets (or removes) the value at a dotted path such as "groups.menu.content.qrColor". */
  function edited(place: string, value: unknown): unknown {
    const seed = structuredClone(smallSeed()) as unknown as Record<string, unknown>;
    const steps = place.split('.');
    let node = seed as Record<string, unknown>;
    // Stops one step before the end, since the parent is needed to set or delete the last key.
    // List positions work as keys: "activationKeys.0.key" goes through "activationKeys" and "0".
    // Every step but the last must exist already.
    for (const step of steps.slice(0, -1)) node = node[step] as Record<string, unknown>;
    const last = steps.at(-1) ?? '';
    // A symbol equals nothing but itself, so no value that a case writes, null included, can be
    // mistaken for a removal.
    if (value === REMOVE) delete node[last];
    else node[last] = value;
    return seed;
  }

  test.each([
    ['misspelt settings key', 'groups.menu.settings.contentUpdateFrequency', 1, 'seed.groups.menu.settings.contentUpdateFrequency: unknown key; the protocol spells it "contentUpdateFrequecy"'],
    ['text where an integer belongs', 'groups.menu.content.qrColor', '4281024121', 'seed.groups.menu.content.qrColor: expected an integer or null'],
    ['fraction where an integer belongs', 'groups.menu.content.menuItems.1.messages.0.id', 1.5, 'seed.groups.menu.content.menuItems[1].messages[0].id: expected an integer'],
    ['messages not a list', 'groups.menu.content.messages', { id: 1 }, 'seed.groups.menu.content.messages: expected a list'],
    ['lower-case activation key', 'activationKeys.0.key', 'alfa', 'seed.activationKeys[0].key: "alfa" can never match'],
    ['key listed twice', 'activationKeys.1.key', 'ALFA', 'seed.activationKeys[1].key: "ALFA" is listed twice'],
    ['key of a missing group', 'activationKeys.0.group', 'nadie', 'seed.activationKeys[0].group: expected the name of a group'],
    ['no terms', 'terms', REMOVE, 'seed.terms: expected the terms text'],
    ['group without settings', 'groups.messages.settings', REMOVE, 'seed.groups.messages.settings: expected an object, found nothing'],
    ['code windows too short', 'codePolicy.windowMs', 1000, 'seed.codePolicy.windowMs: expected an integer from 60000'],
    ['code alphabet with repeats', 'codePolicy.alphabet', 'AAB', 'seed.codePolicy.alphabet: expected 2 to 62 different letters or digits'],
    ['unknown top-level key', 'devices', [], 'seed.devices: unknown key'],
    ['no uses at all', 'activationKeys.0.uses', 0, 'seed.activationKeys[0].uses: expected an integer from 1 to 1000000 or "unlimited"'],
    ['an expiry that is text', 'activationKeys.0.expiresAt', '2030-01-01', 'seed.activationKeys[0].expiresAt: expected an integer'],
  ])('%s is reported with its place', (_name, place, value, problem) => {
    // The list must hold exactly one entry: a single mistake may not bring follow-up problems.
    // Each case gives only the part of the line it cares about.
    expect(problemsOf(edited(place, value))).toEqual([expect.stringContaining(problem)]);
  });

  test('unlimited uses only in a demo seed; a key without uses has one', () => {
    // Leaving `demo` out is the only change, so the fixture's own unlimited keys become the
    // problems.
    const { demo: _demo, ...deployed } = smallSeed();
    expect(problemsOf(deployed)).toEqual([
      'seed.activationKeys[0].uses: "unlimited" is allowed only in a demo seed ("demo": true)',
      'seed.activationKeys[1].uses: "unlimited" is allowed only in a demo seed ("demo": true)',
    ]);
    // Shows only that such a key is accepted; `seedKeys` is what turns the absent count into 1.
    expect(problemsOf({ ...deployed, activationKeys: [{ key: 'ALFA', group: 'menu' }] })).toEqual([]);
  });

  test('every problem is reported at once', () => {
    const seed = edited('groups.menu.content.debugmode', 'yes') as { activationKeys: { group: string }[] };
    // The two mistakes are found by different passes, "yes" by the schema and "nadie" by the
    // activation key check, so 2 proves that the first does not cut off the second.
    seed.activationKeys[0] = { ...seed.activationKeys[0], group: 'nadie' } as { group: string };
    expect(problemsOf(seed)).toHaveLength(2);
  });

  test('a file that is not JSON names the file', () => {
    const temp = tempDir();
    try {
      const file = path.join(temp.dir, 'broken.json');
      writeFileSync(file, '{"activationKeys": [');
      // The path goes into a regular expression, so its slashes, backslashes and dots are escaped
      // to match literally.
      expect(() => loadSeedFile(file)).toThrow(new RegExp(`invalid seed ${file.replace(/[/\\.]/g, '\\$&')}:\\n  not valid JSON`));
      expect(() => loadSeedFile(path.join(temp.dir, 'missing.json'))).toThrow(/cannot read the file/);
    } finally {
      temp.remove();
    }
  });
});
