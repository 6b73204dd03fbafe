/*
 * Drives the draft through saving, publishing and restoring, then reads the store back to see
 * which parts came from where. Two counters run through the tests: the seed's revision, which is 1
 * after `beforeEach` and rises with every `putSeed`, and the draft's version, which starts at 0
 * and must be passed to each edit or publication. Content comes from the draft or the earlier
 * revision, while settings and keys come from the seed in force. The last test repeats the
 * publication beside a running server, to show that it picks up the new revision.
 */
import { type AuditRecord } from '../console/console_section';
import { putSeed } from '../seed/seed_source';
import { STORE_KINDS } from '../testing/test_database';
import { JSON_HEADERS, registerCompletedOverHttp, smallSeed, startTestServer } from '../testing/test_fixtures';
import { type TestStore, openTestStore } from '../testing/test_store';
import { openStore } from '../store/open_store';
import { type DeviceStore } from '../store/store';
import { type SeedContentParts, editDraft, publishDraft, readDraft, restoreRevision } from './seed';

// Publishing the console's draft and restoring a revision, over a real store of each kind:
// what is put in force, what is kept from the seed in force, what the history and the
// audit log say, and that a refused change leaves everything as it was.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const ANA = { kind: 'console', userName: 'ana' } as const;

/**
 * Builds the `edit` argument of `editDraft`. It may change `parts` in place because `editDraft`
 * hands it a clone. If the group or its second menu item were missing, the optional chain would
 * add nothing and still return the parts, so the edit would count as saved.
 */
function addMessage(title: string): (parts: SeedContentParts) => SeedContentParts {
  return (parts) => {
    parts.groups.menu?.menuItems?.[1]?.messages?.push({ id: 50, title, type: 'c' });
    return parts;
  };
}

/**
 * Parses the stored text without checking it against the schemas, so the assertions see exactly
 * what was written. With no seed stored it gives null despite its declared type.
 */
async function seedInForce(store: DeviceStore) {
  return JSON.parse((await store.seed())?.text ?? 'null') as ReturnType<typeof smallSeed>;
}

describe.each(STORE_KINDS)('over the %s store', (kind) => {
  let test_: TestStore;
  let store: DeviceStore;
  let audited: AuditRecord[];
  const audit = async (record: AuditRecord) => {
    audited.push(record);
  };

  beforeEach(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
    audited = [];
    // This becomes revision 1, the number that the tests below restore and count from.
    await putSeed(store, smallSeed(), NOW);
  });

  afterEach(async () => {
    await test_.remove();
  });

  test('a published draft puts its content in force over the settings and keys in force at that moment, and is gone', async () => {
    // Version 0 is that of a store where no draft was saved yet; the first save makes it 1.
    expect(await editDraft(store, audit, ANA, NOW, 0, { change: 'message.add', group: 'menu' }, addMessage('Nuevo'))).toEqual({ outcome: 'saved', version: 1 });
    // Loaded meanwhile from a file: a new key and a new setting, which the publication keeps.
    const loaded = smallSeed();
    loaded.activationKeys.push({ key: 'GAMA', group: 'menu', uses: 2 });
    loaded.groups.menu!.settings.scanFrequency = 9000;
    // Takes revision 2 while the draft is still based on 1, so the publication below becomes 3. A
    // moved seed does not make a draft stale; only the draft's own version does.
    await putSeed(store, loaded, NOW + 1);

    expect(await publishDraft(store, audit, ANA, NOW + 2, 1)).toEqual({ outcome: 'published', revision: 3 });
    const seed = await seedInForce(store);
    // "Nuevo" comes from the draft, whereas the 9000 and GAMA checked next exist only in the seed
    // loaded after it.
    expect(seed.groups.menu?.content.menuItems?.[1]?.messages?.map((message) => message.title)).toEqual(['Uno', 'Dos', 'Nuevo']);
    expect(seed.groups.menu?.settings.scanFrequency).toBe(9000);
    expect(seed.activationKeys.map((key) => key.key)).toEqual(['ALFA', 'BETA', 'GAMA']);
    expect((await readDraft(store)).saved).toBeUndefined();
    expect((await store.seedHistory.listRevisions(1))[0]).toEqual({ revision: 3, publishedAt: NOW + 2, publishedBy: ANA, restoredFrom: null });
    // The file loaded in between leaves no row because `putSeed` writes none; the audit row is
    // added by its callers. The counts describe the merged seed, so GAMA makes three keys.
    expect(audited.map((record) => [record.action, record.subjectId, record.detail])).toEqual([
      ['seed.draft', 'draft', { change: 'message.add', group: 'menu' }],
      ['seed.publish', '3', { from: 'draft', groups: 2, activationKeys: 3 }],
    ]);
  });

  // Each act is wrapped in a function because the table is built before `beforeEach` has assigned
  // `store`. Publishing with version 0 matches the current version, so that row is stale purely
  // because nothing is saved.
  test.each([
    ['an edit that the schemas refuse', async () => editDraft(store, audit, ANA, NOW, 0, { change: 'terms' }, (parts) => ({ ...parts, terms: '  ' })), { outcome: 'invalid', problems: [{ place: 'seed.terms', problem: 'expected the terms text, found the text "  "' }] }],
    ['an edit made on a draft that moved on', async () => editDraft(store, audit, ANA, NOW, 4, { change: 'terms' }, (parts) => parts), { outcome: 'stale' }],
    ['an edit of a record that is not there', async () => editDraft(store, audit, ANA, NOW, 0, { change: 'terms' }, () => undefined), { outcome: 'missing' }],
    ['publishing without a draft', async () => publishDraft(store, audit, ANA, NOW, 0), { outcome: 'stale' }],
    ['restoring a revision the history lacks', async () => restoreRevision(store, audit, ANA, NOW, 7), { outcome: 'unknown' }],
  ])('%s changes nothing', async (_what, act, outcome) => {
    const before = await store.seed();
    expect(await act()).toEqual(outcome);
    expect(await store.seed()).toEqual(before);
    expect(await readDraft(store)).toMatchObject({ version: 0, saved: undefined });
    expect(audited).toEqual([]);
  });

  test('a draft that no longer passes the schemas is not published, and stays for its fields to be put right', async () => {
    // As a draft saved by a release whose schemas took what these refuse.
    const parts = (await readDraft(store)).parts;
    // Saved straight through the store, since `editDraft` would refuse it. `readDraft` does not
    // check the draft's parts, so it can still show them, and the text id is caught only when
    // `publishDraft` checks the merged seed.
    const text = JSON.stringify({ ...parts, groups: { ...parts.groups, messages: { messages: [{ id: 'tres' }] } } });
    expect(await store.seedHistory.saveDraft({ text, baseRevision: 1, updatedAt: NOW, updatedBy: ANA }, 0)).toBe(1);

    expect(await publishDraft(store, audit, ANA, NOW, 1)).toEqual({ outcome: 'invalid', problems: [{ place: 'seed.groups.messages.content.messages[0].id', problem: 'expected an integer or null, found the text "tres"' }] });
    expect(await store.seedRevision()).toBe(1);
    expect((await readDraft(store)).version).toBe(1);
    expect(audited).toEqual([]);
  });

  test('restoring puts an earlier revision\'s content in force again as a new revision, keeping the keys in force and the draft', async () => {
    await editDraft(store, audit, ANA, NOW, 0, {}, addMessage('Nuevo'));
    await publishDraft(store, audit, ANA, NOW, 1);
    // The expected version is 2, not 1: saving made it 1 and the publication's drop of the draft
    // moved it on. A form drawn before the publication therefore cannot save over it.
    await editDraft(store, audit, ANA, NOW, 2, {}, (parts) => ({ ...parts, terms: 'Otros términos.' }));
    const withKey = await seedInForce(store);
    withKey.activationKeys.push({ key: 'GAMA', group: 'menu' });
    // Revisions so far: 1 from `beforeEach`, 2 from the publication and 3 here, so the restoration
    // makes 4.
    await putSeed(store, withKey, NOW);
    audited = [];

    expect(await restoreRevision(store, audit, ANA, NOW + 5, 1)).toEqual({ outcome: 'published', revision: 4 });
    const seed = await seedInForce(store);
    // Back to the content without "Nuevo", while GAMA, which revision 1 never had, stays among the
    // keys.
    expect(seed.groups.menu?.content).toEqual(smallSeed().groups.menu?.content);
    expect(seed.activationKeys.map((key) => key.key)).toEqual(['ALFA', 'BETA', 'GAMA']);
    expect((await store.seedHistory.listRevisions(1))[0]).toEqual({ revision: 4, publishedAt: NOW + 5, publishedBy: ANA, restoredFrom: 1 });
    expect((await readDraft(store)).parts.terms).toBe('Otros términos.');
    // A restoration leaves a single `seed.restore` row and no `seed.publish`, because it calls
    // `putSeed` directly instead of going through `publishSeed`.
    expect(audited).toEqual([{ actor: ANA, action: 'seed.restore', subjectKind: 'seed', subjectId: '4', detail: { restoredFrom: 1 } }]);
  });
});

test('a running server answers the published content at its next request, the store having been changed by another process', async () => {
  const test_ = await startTestServer();
  try {
    const { token } = await registerCompletedOverHttp(test_, '01234567-89ab-cdef-0000-706c696e746f');
    const content = async () => {
      const response = await fetch(test_.url('content'), { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });
      return ((await response.json()) as { data: { menuItems: { messages: { title: string }[] | null }[] } }).data.menuItems[1]?.messages?.map((message) => message.title);
    };
    // This first request makes the server read the old seed, so the later one proves that it
    // notices the moved revision rather than reading for the first time.
    expect(await content()).toEqual(['Uno', 'Dos']);
    // A second store opened on the same location plays the other process: the server's own store
    // object is not told of the change.
    const other = await openStore(test_.server.storeLocation);
    try {
      await editDraft(other, async () => undefined, ANA, NOW, 0, {}, addMessage('Nuevo'));
      await publishDraft(other, async () => undefined, ANA, NOW, 1);
    } finally {
      await other.close();
    }
    expect(await content()).toEqual(['Uno', 'Dos', 'Nuevo']);
  } finally {
    // Runs even when an assertion fails, so the server does not outlive the test.
    await test_.stop();
  }
});
