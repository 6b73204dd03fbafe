import Database from 'better-sqlite3';
import path from 'node:path';

import pg from 'pg';

import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, openTestStore } from '../testing/test_store';
import { POSTGRES_MIGRATIONS } from './migrations/postgres_migrations';
import { SQLITE_MIGRATIONS } from './migrations/sqlite_migrations';
import { openStore } from './open_store';
import { DATABASE_FILE_NAME } from './sqlite_store';
import { type DeviceStore, type Publisher, type SavedDraft } from './store';

// The seed history and the console's draft on each adapter: revisions kept with their
// publication, the history begun from a seed put in force before it existed, and the
// draft's versions, which let one save through only when it was made on the latest.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const ANA: Publisher = { kind: 'console', userName: 'ana' };
const TERMINAL: Publisher = { kind: 'terminal', userName: 'root' };

function draft(text: string, baseRevision = 1, by = ANA): SavedDraft {
  return { text, baseRevision, updatedAt: NOW, updatedBy: by };
}

/** Runs the schema steps before the history's on a fresh store of `kind`, with a seed in force at revision 3. */
async function seedBeforeHistory(test: TestStore): Promise<void> {
  await test.store.close();
  const put = "INSERT INTO seed_content (id, revision, text) VALUES (1, 3, '{\"old\":true}')";
  if (test.location.database === undefined) {
    const db = new Database(path.join(test.location.dataDir, DATABASE_FILE_NAME));
    db.exec('DROP TABLE seed_revisions; DROP TABLE seed_draft;');
    db.pragma(`user_version = ${SQLITE_MIGRATIONS.length - 1}`);
    db.exec(put);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: test.location.database });
  await client.connect();
  await client.query('DROP TABLE seed_revisions; DROP TABLE seed_draft;');
  await client.query('DELETE FROM schema_migrations WHERE version = $1', [POSTGRES_MIGRATIONS.length]);
  await client.query(put);
  await client.end();
}

describe.each(STORE_KINDS)('the seed history of the %s store', (kind: StoreKind) => {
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
    expect(await store.seedHistory.publish('{"a":1}', { at: NOW + 2, by: ANA, restoredFrom: 1 })).toBe(3);
    expect(await store.seed()).toEqual({ revision: 3, text: '{"a":1}' });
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
    expect([...revisions].sort()).toEqual([1, 2, 3, 4, 5]);
    for (const [index, revision] of revisions.entries()) expect(await store.seedHistory.revisionText(revision)).toBe(texts[index]);
    expect((await store.seed())?.text).toBe(await store.seedHistory.revisionText(5));
  });

  test('the seed in force when the history began is its first revision, without time or publisher, and the next follows it', async () => {
    await seedBeforeHistory(test_);
    store = await openStore(test_.location);
    expect(await store.seedHistory.listRevisions(10)).toEqual([{ revision: 3, publishedAt: null, publishedBy: null, restoredFrom: null }]);
    expect(await store.seedHistory.revisionText(3)).toBe('{"old":true}');
    expect(await store.seedHistory.publish('{"new":true}', { at: NOW, by: ANA, restoredFrom: null })).toBe(4);
    // test_.remove() closes the first store, closed already.
    await store.close();
  });

  test.each([
    // [what, steps: [operation, expected version, what it answers]]
    ['a first save takes version 1, once', [['save', 0, 1], ['save', 0, undefined]]],
    ['a save made on an older version is refused', [['save', 0, 1], ['save', 1, 2], ['save', 1, undefined]]],
    ['a drop moves the version on, so a form of the dropped draft saves nothing', [['save', 0, 1], ['drop', 0, false], ['drop', 1, true], ['drop', 2, false], ['save', 1, undefined], ['save', 2, 3]]],
    ['there is nothing to drop before the first save', [['drop', 0, false], ['save', 0, 1]]],
  ] as const)('the draft: %s', async (_what, steps) => {
    for (const [operation, expected, answer] of steps) {
      if (operation === 'save') expect(await store.seedHistory.saveDraft(draft(`after ${expected}`), expected)).toBe(answer);
      else expect(await store.seedHistory.dropDraft(expected)).toBe(answer);
    }
  });

  test('the draft is one for every instance: saved through one, read and replaced through another', async () => {
    expect(await store.seedHistory.draft()).toEqual({ version: 0, saved: undefined });
    expect(await store.seedHistory.saveDraft(draft('{"x":1}', 4, TERMINAL), 0)).toBe(1);
    const other = await openStore(test_.location);
    try {
      expect(await other.seedHistory.draft()).toEqual({ version: 1, saved: draft('{"x":1}', 4, TERMINAL) });
      expect(await other.seedHistory.saveDraft(draft('{"x":2}', 5), 1)).toBe(2);
    } finally {
      await other.close();
    }
    expect(await store.seedHistory.draft()).toEqual({ version: 2, saved: draft('{"x":2}', 5) });
    expect(await store.seedHistory.dropDraft(2)).toBe(true);
    expect(await store.seedHistory.draft()).toEqual({ version: 3, saved: undefined });
  });
});
