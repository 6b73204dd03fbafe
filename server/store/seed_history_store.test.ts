/*
 * Runs one suite against every store kind, through the store's public interface, so the adapters
 * are held to the same answers. Each test gets a store of its own, opened before it and removed
 * after it, which is why revisions can be expected to start at 1 and drafts at 0. Two tests open a
 * further store on a location: one to migrate older data, one to act as a second instance on the
 * same data.
 */
import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, dataAtStep, openTestStore } from '../testing/test_store';
import { POSTGRES_MIGRATIONS } from './migrations/postgres_migrations';
import { SQLITE_MIGRATIONS } from './migrations/sqlite_migrations';
import { openStore } from './open_store';
import { type Actor, type DeviceStore, type SavedDraft } from './store';

// The seed history and the console's draft on each adapter: revisions kept with their
// publication, the history begun from a seed put in force before it existed, and the
// draft's versions, which let one save through only when it was made on the latest.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const ANA: Actor = { kind: 'console', userName: 'ana' };
const TERMINAL: Actor = { kind: 'terminal', userName: 'root' };

function draft(text: string, baseRevision = 1, by = ANA): SavedDraft {
  return { text, baseRevision, updatedAt: NOW, updatedBy: by };
}

/** The step that begins the history, in each store's list of steps. */
function historyStep(steps: readonly string[]): number {
  // Found by its SQL and not by a fixed position, since the two lists may have it at different
  // places; -1 if no step matches.
  return steps.findIndex((step) => step.includes('CREATE TABLE seed_revisions'));
}

/** Data of `kind` as a server left it before the history: the schema steps of then and a seed in force at revision 3. */
function seedBeforeHistory(kind: StoreKind) {
  const steps = { sqlite: historyStep(SQLITE_MIGRATIONS), postgres: historyStep(POSTGRES_MIGRATIONS) };
  // Revision 3 and not 1, so that a history that numbered its first entry afresh would fail the
  // test.
  return dataAtStep(kind, steps, "INSERT INTO seed_content (id, revision, text) VALUES (1, 3, '{\"old\":true}')");
}

describe.each(STORE_KINDS)('the seed history of the %s store', (kind: StoreKind) => {
  // A plain `test` here would hide the runner's function of that name, which is called below.
  let test_: TestStore;
  let store: DeviceStore;

  beforeEach(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
  });

  afterEach(async () => {
    await test_.remove();
  });

  test('each publication puts the seed in force and keeps it, newest first, with when, by whom and what it restored', async () => {
    expect(await store.seedHistory.publish('{"a":1}', { at: NOW, by: TERMINAL, restoredFrom: null })).toBe(1);
    expect(await store.seedHistory.publish('{"a":2}', { at: NOW + 1, by: ANA, restoredFrom: null })).toBe(2);
    // Restoring revision 1 publishes its text again as revision 3; the numbers never go back.
    expect(await store.seedHistory.publish('{"a":1}', { at: NOW + 2, by: ANA, restoredFrom: 1 })).toBe(3);
    expect(await store.seed()).toEqual({ revision: 3, text: '{"a":1}' });
    // The limit of 2 cuts off the oldest of the three, revision 1.
    expect(await store.seedHistory.listRevisions(2)).toEqual([
      { revision: 3, publishedAt: NOW + 2, publishedBy: ANA, restoredFrom: 1 },
      { revision: 2, publishedAt: NOW + 1, publishedBy: ANA, restoredFrom: null },
    ]);
    expect(await store.seedHistory.revisionText(2)).toBe('{"a":2}');
    expect(await store.seedHistory.revisionText(9)).toBeUndefined();
  });

  test('publications at once each take a revision of their own, and the history holds each text under its revision', async () => {
    const texts = ['{"n":1}', '{"n":2}', '{"n":3}', '{"n":4}', '{"n":5}'];
    const revisions = await Promise.all(texts.map((text) => store.seedHistory.publish(text, { at: NOW, by: ANA, restoredFrom: null })));
    // Sorted on a copy, as the next line still needs the order of the calls. The default sort
    // compares as text, which is right only while revisions have one digit.
    expect([...revisions].sort()).toEqual([1, 2, 3, 4, 5]);
    // Promise.all answers in the order of `texts`, whichever publication finished first, so the
    // index pairs each revision with its own text.
    for (const [index, revision] of revisions.entries()) expect(await store.seedHistory.revisionText(revision)).toBe(texts[index]);
    expect((await store.seed())?.text).toBe(await store.seedHistory.revisionText(5));
  });

  test('the seed in force when the history began is its first revision, without time or publisher, and the next follows it', async () => {
    const before = await seedBeforeHistory(kind);
    // Opening the store runs the schema steps still due, the one that begins the history among
    // them.
    const migrated = await openStore(before.location);
    try {
      expect(await migrated.seedHistory.listRevisions(10)).toEqual([{ revision: 3, publishedAt: null, publishedBy: null, restoredFrom: null }]);
      expect(await migrated.seedHistory.revisionText(3)).toBe('{"old":true}');
      expect(await migrated.seedHistory.publish('{"new":true}', { at: NOW, by: ANA, restoredFrom: null })).toBe(4);
    } finally {
      await migrated.close();
      await before.remove();
    }
  });

  test.each([
    // [what, steps: [operation, expected version, what it answers]]
    ['a first save takes version 1, once', [['save', 0, 1], ['save', 0, undefined]]],
    ['a save made on an older version is refused', [['save', 0, 1], ['save', 1, 2], ['save', 1, undefined]]],
    ['a drop moves the version on, so a form of the dropped draft saves nothing', [['save', 0, 1], ['drop', 0, false], ['drop', 1, true], ['drop', 2, false], ['save', 1, undefined], ['save', 2, 3]]],
    ['there is nothing to drop before the first save', [['drop', 0, false], ['save', 0, 1]]],
  ] as const)('the draft: %s', async (_what, steps) => {
    // The steps run in turn, each on the version the last one left. In the third case the drop at
    // 1 moves the version to 2; the drop at 2 then matches the version but finds no draft, so it
    // answers false and leaves 2 for the last save, which gets 3.
    for (const [operation, expected, answer] of steps) {
      if (operation === 'save') expect(await store.seedHistory.saveDraft(draft(`after ${expected}`), expected)).toBe(answer);
      else expect(await store.seedHistory.dropDraft(expected)).toBe(answer);
    }
  });

  test('the draft is one for every instance: saved through one, read and replaced through another', async () => {
    expect(await store.seedHistory.draft()).toEqual({ version: 0, saved: undefined });
    // Nothing was published in this store, so base revision 4 does not exist: the draft keeps the
    // number as given.
    expect(await store.seedHistory.saveDraft(draft('{"x":1}', 4, TERMINAL), 0)).toBe(1);
    const other = await openStore(test_.location);
    try {
      expect(await other.seedHistory.draft()).toEqual({ version: 1, saved: draft('{"x":1}', 4, TERMINAL) });
      expect(await other.seedHistory.saveDraft(draft('{"x":2}', 5), 1)).toBe(2);
    } finally {
      await other.close();
    }
    // The first store must see version 2, though its own last save was version 1.
    expect(await store.seedHistory.draft()).toEqual({ version: 2, saved: draft('{"x":2}', 5) });
    expect(await store.seedHistory.dropDraft(2)).toBe(true);
    // A drop takes a version too, 2 to 3, while the draft itself is gone.
    expect(await store.seedHistory.draft()).toEqual({ version: 3, saved: undefined });
  });
});
