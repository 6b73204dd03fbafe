/*
 * Runs one set of expectations against a store of each kind in STORE_KINDS, so that the adapters
 * cannot drift apart in what callers see. Each test gets its own opened store with the users ana
 * and bruno already added, and that store is removed afterwards. Instants and idle bounds are
 * passed in as arguments, so expiry is exercised by choosing numbers instead of waiting.
 */
import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, openTestStore } from '../testing/test_store';
import { openStore } from './open_store';
import { type AuditRecord, type DeviceStore } from './store';

// The console's part of the store on each adapter: accounts, sessions (idle expiry, the
// end of a disabled user's sessions, seen from another instance) and the audit log's
// filters and keyset pages.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const MINUTE = 60_000;

/**
 * The overrides are spread last and shallowly: an `actor` given there replaces the whole default
 * actor, so it needs both its kind and its user name.
 */
function record(subjectId: string, overrides: Partial<AuditRecord> = {}): AuditRecord {
  return { actor: { kind: 'console', userName: 'ana' }, action: 'key.add', subjectKind: 'key', subjectId, ...overrides };
}

describe.each(STORE_KINDS)('the console part of the %s store', (kind: StoreKind) => {
  let test_: TestStore;
  let store: DeviceStore;

  beforeEach(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
    expect(await store.accounts.addUser('ana', 'hash-ana', NOW)).toBe(true);
    expect(await store.accounts.addUser('bruno', 'hash-bruno', NOW + 1)).toBe(true);
  });

  afterEach(async () => {
    await test_.remove();
  });

  test('a user name is taken once; users are listed by name, with their hash only for the sign-in', async () => {
    expect(await store.accounts.addUser('ana', 'other', NOW)).toBe(false);
    // Still 'hash-ana' and not 'other': the refused second add must leave the first user's row
    // untouched.
    expect(await store.accounts.userCredential('ana')).toEqual({ userName: 'ana', createdAt: NOW, disabled: false, passwordHash: 'hash-ana' });
    expect(await store.accounts.userCredential('nadie')).toBeUndefined();
    // toEqual fails on an extra property, so a password hash leaking into the listing would be
    // caught here.
    expect(await store.accounts.listUsers()).toEqual([
      { userName: 'ana', createdAt: NOW, disabled: false },
      { userName: 'bruno', createdAt: NOW + 1, disabled: false },
    ]);
  });

  test('a session lives while touched within its idle time, and ends at sign-out', async () => {
    await store.accounts.addSession({ sessionHash: 's1', userName: 'ana', csrfSecret: 'c1' }, NOW, NOW - 30 * MINUTE);
    expect(await store.accounts.sessionByHash('s1', NOW - 30 * MINUTE)).toEqual({ userName: 'ana', csrfSecret: 'c1', createdAt: NOW, lastSeenAt: NOW });
    // Idle since before the bound: gone; touched, it lives on from the touch.
    expect(await store.accounts.sessionByHash('s1', NOW + 1)).toBeUndefined();
    // The touch can only revive the session if the lookup that just gave undefined filtered the
    // row out without deleting it.
    await store.accounts.touchSession('s1', NOW + 20 * MINUTE);
    // A late touch never moves the expiry back.
    await store.accounts.touchSession('s1', NOW + 5 * MINUTE);
    // The bound equals the last touch exactly, and the session is still found: only one last seen
    // before the bound is idle. Had the touch at 5 minutes won, this would be undefined.
    expect(await store.accounts.sessionByHash('s1', NOW + 20 * MINUTE)).toMatchObject({ lastSeenAt: NOW + 20 * MINUTE });
    await store.accounts.deleteSession('s1');
    expect(await store.accounts.sessionByHash('s1', 0)).toBeUndefined();
  });

  test('a new session drops the ones idle past the bound, whoever they belong to', async () => {
    await store.accounts.addSession({ sessionHash: 'old', userName: 'bruno', csrfSecret: 'c' }, NOW, 0);
    // The bound is 10 minutes after NOW while bruno's session was last seen at NOW, so adding
    // ana's session removes it.
    await store.accounts.addSession({ sessionHash: 'new', userName: 'ana', csrfSecret: 'c' }, NOW + 40 * MINUTE, NOW + 10 * MINUTE);
    // With a bound of 0 the lookup rules out nothing for idleness, so undefined here means the row
    // itself is gone.
    expect(await store.accounts.sessionByHash('old', 0)).toBeUndefined();
    expect(await store.accounts.sessionByHash('new', 0)).toBeDefined();
  });

  test('disabling a user ends its sessions at once, for another instance too, and leaves the others', async () => {
    await store.accounts.addSession({ sessionHash: 'a1', userName: 'ana', csrfSecret: 'c' }, NOW, 0);
    await store.accounts.addSession({ sessionHash: 'b1', userName: 'bruno', csrfSecret: 'c' }, NOW, 0);
    // A second store on the same location stands for another server instance; what it writes has
    // to show in the first one without reopening it.
    const other = await openStore(test_.location);
    try {
      expect(await other.accounts.disableUser('ana')).toBe(true);
      expect(await other.accounts.disableUser('nadie')).toBe(false);
    } finally {
      // Closed even when an expectation fails, so no connection is left open when afterEach
      // removes the store.
      await other.close();
    }
    expect(await store.accounts.sessionByHash('a1', 0)).toBeUndefined();
    expect(await store.accounts.sessionByHash('b1', 0)).toBeDefined();
    expect(await store.accounts.userCredential('ana')).toMatchObject({ disabled: true });
    // A session written for a disabled user is never found either.
    await store.accounts.addSession({ sessionHash: 'a2', userName: 'ana', csrfSecret: 'c' }, NOW, 0);
    expect(await store.accounts.sessionByHash('a2', 0)).toBeUndefined();
  });

  test('the audit log keeps each row as given, newest first, detail and all', async () => {
    await store.audit.append(record('K1', { detail: { group: 'menu', uses: 3, unlimited: false, expires: null } }), NOW);
    await store.audit.append(record('dev-1', { actor: { kind: 'terminal', userName: 'root' }, action: 'device.reset', subjectKind: 'device' }), NOW);
    // Both rows carry the same instant, so only the growing id can put the second one first.
    const [newest, oldest] = await store.audit.list({ limit: 10 });
    expect(newest).toMatchObject({ at: NOW, actor: { kind: 'terminal', userName: 'root' }, action: 'device.reset', subjectKind: 'device', subjectId: 'dev-1' });
    // An absent detail must be a missing key, not null; toMatchObject above would not notice an
    // extra property.
    expect(newest).not.toHaveProperty('detail');
    expect(oldest).toMatchObject({ subjectId: 'K1', detail: { group: 'menu', uses: 3, unlimited: false, expires: null } });
    expect((newest?.id ?? 0) > (oldest?.id ?? 0)).toBe(true);
  });

  describe('the audit log\'s filters and pages', () => {
    beforeEach(async () => {
      const rows: [AuditRecord, number][] = [
        [record('K1'), NOW],
        [record('K2', { actor: { kind: 'terminal', userName: 'bruno' } }), NOW + MINUTE],
        [record('dev-1', { subjectKind: 'device', action: 'device.revoke' }), NOW + 2 * MINUTE],
        [record('K1', { action: 'key.revoke' }), NOW + 3 * MINUTE],
        [record('Portería', { subjectKind: 'gate', action: 'gate.add', actor: { kind: 'console', userName: 'bruno' } }), NOW + 4 * MINUTE],
      ];
      // Appended one at a time, so that the ids grow in the order of the instants.
      for (const [row, at] of rows) await store.audit.append(row, at);
    });

    // Filters combine with AND. In the last case the time range covers all five rows, but the only
    // gate row is bruno's, so asking for ana's leaves nothing.
    test.each([
      ['no filter', {}, ['Portería', 'K1', 'dev-1', 'K2', 'K1']],
      ['since, inclusive', { since: NOW + 3 * MINUTE }, ['Portería', 'K1']],
      ['until, exclusive', { until: NOW + MINUTE }, ['K1']],
      ['an actor, console or terminal', { actor: 'bruno' }, ['Portería', 'K2']],
      ['a subject kind', { subjectKind: 'device' as const }, ['dev-1']],
      ['a subject', { subjectKind: 'key' as const, subjectId: 'K1' }, ['K1', 'K1']],
      ['everything at once, nothing left', { since: NOW, until: NOW + 5 * MINUTE, actor: 'ana', subjectKind: 'gate' as const }, []],
    ])('%s', async (_name, filter, subjects) => {
      expect((await store.audit.list({ ...filter, limit: 10 })).map((entry) => entry.subjectId)).toEqual(subjects);
    });

    test('pages follow one another by the last id shown, without gaps or repeats, filters kept', async () => {
      const seen: string[] = [];
      let before: number | undefined;
      // The limit of five rounds ends the test with a failed comparison, not an endless loop,
      // should the cursor stop advancing.
      for (let page = 0; page < 5; page++) {
        const rows = await store.audit.list({ subjectKind: 'key', limit: 2, ...(before === undefined ? {} : { before }) });
        seen.push(...rows.map((entry) => `${entry.action} ${entry.subjectId}`));
        // Three key rows at two a page: the first page gives K1's revocation and K2, the second
        // only K1's addition, and that short page ends the walk.
        if (rows.length < 2) break;
        before = rows.at(-1)?.id;
      }
      expect(seen).toEqual(['key.revoke K1', 'key.add K2', 'key.add K1']);
    });
  });
});
