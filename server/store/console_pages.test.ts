import Database from 'better-sqlite3';
import path from 'node:path';

import pg from 'pg';

import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, openTestStore, registerTestDevices } from '../testing/test_store';
import { POSTGRES_PAGE_SQL } from './postgres_store';
import { DATABASE_FILE_NAME, SQLITE_PAGE_SQL } from './sqlite_store';
import { type DevicePageQuery, type DeviceStore, type KeyCursor } from './store';

// The console's pages of phones and keys on each store: the same rows in the same order
// (identifiers by code point, whatever the database's locale), every row once when paged
// through, and each page's statement on an index rather than a walk of the table.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');

/** Identifiers whose code-point order differs from a dictionary's: upper case before lower. */
const DEVICES = [
  { deviceId: 'Zeta0001-phone', key: 'ALFA', reference: '3B' },
  { deviceId: 'abcd0001-phone', key: 'ALFA', reference: '1A' },
  { deviceId: 'abcd0002-phone', key: 'BETA', reference: '3B' },
  { deviceId: 'abce0003-phone', key: 'BETA', reference: 'abcd' },
  { deviceId: 'ñandú001-phone', key: 'ALFA', reference: '' },
] as const;

async function pageThrough(store: DeviceStore, query: Omit<DevicePageQuery, 'after'>): Promise<string[][]> {
  const pages: string[][] = [];
  let after: string | undefined;
  for (let turn = 0; turn < 10; turn++) {
    const page = await store.pageDevices({ ...query, after });
    pages.push(page.rows.map((row) => row.deviceId));
    if (page.next === null) return pages;
    after = page.next;
  }
  throw new Error('the pages never ended');
}

describe.each(STORE_KINDS)('the console pages of the %s store', (kind: StoreKind) => {
  let test_: TestStore;
  let store: DeviceStore;

  beforeEach(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
    await registerTestDevices(store, DEVICES.map((device, index) => ({ ...device, at: NOW + index })), NOW);
  });

  afterEach(async () => {
    await test_.remove();
  });

  test('paged through, every device comes once, by code point, and the last page says so', async () => {
    expect(await pageThrough(store, { limit: 2 })).toEqual([
      ['Zeta0001-phone', 'abcd0001-phone'],
      ['abcd0002-phone', 'abce0003-phone'],
      ['ñandú001-phone'],
    ]);
    expect((await store.pageDevices({ limit: 5 })).next).toBeNull();
    expect((await store.pageDevices({ limit: 4 })).next).toBe('abce0003-phone');
  });

  test.each([
    ['an identifier prefix', 'abcd', [['abcd0001-phone', 'abcd0002-phone', 'abce0003-phone']]],
    ['an identifier prefix, paged one by one', 'abc', [['abcd0001-phone'], ['abcd0002-phone'], ['abce0003-phone']]],
    ['a reference, exactly', '3B', [['Zeta0001-phone', 'abcd0002-phone']]],
    ['a group', 'messages', [['abcd0002-phone', 'abce0003-phone']]],
    ['an identifier with a letter beyond ASCII', 'ñandú', [['ñandú001-phone']]],
    ['a prefix in another case', 'ABCD', [[]]],
    ['a part of a reference', '3', [[]]],
  ])('a search by %s', async (_name, search, pages) => {
    const limit = pages.length > 1 ? 1 : 5;
    expect(await pageThrough(store, { search, limit })).toEqual(pages);
  });

  test('a row has the reference, the state and the latest entry of any gate; a revoked phone stays in the table', async () => {
    await store.issueToken('abcd0001-phone', 'token-1', NOW + 60_000, NOW + 10);
    expect(await store.confirmDevice('abcd0001-phone', 'token-1', NOW + 10)).toBe(true);
    await store.gates.addGate({ gateId: 'gate-1', name: 'Portería', groups: [], credentialHash: 'digest-1' }, NOW);
    await store.gates.addGate({ gateId: 'gate-2', name: 'Garaje', groups: [], credentialHash: 'digest-2' }, NOW);
    const entry = { deviceId: 'abcd0001-phone', allowed: true, reason: 'allowed', offline: true };
    await store.gates.recordEntries(
      [
        { ...entry, entryId: 'e1', gateId: 'gate-1', at: NOW + 100 },
        { ...entry, entryId: 'e2', gateId: 'gate-2', at: NOW + 300, allowed: false, reason: 'expired' },
        { ...entry, entryId: 'e3', gateId: 'gate-1', at: NOW + 200 },
        { ...entry, entryId: 'e4', gateId: 'gate-1', at: NOW + 900, deviceId: 'abcd0002-phone' },
      ],
      NOW + 1000,
    );
    await store.revokeDevice('abce0003-phone');
    const rows = (await store.pageDevices({ search: 'abc', limit: 5 })).rows;
    expect(rows.map(({ deviceId, reference, group, pending, revoked, lastTokenAt, confirmedAt, lastEntryAt }) => ({ deviceId, reference, group, pending, revoked, lastTokenAt, confirmedAt, lastEntryAt }))).toEqual([
      { deviceId: 'abcd0001-phone', reference: '1A', group: 'menu', pending: false, revoked: false, lastTokenAt: NOW + 10, confirmedAt: NOW + 10, lastEntryAt: NOW + 300 },
      { deviceId: 'abcd0002-phone', reference: '3B', group: 'messages', pending: true, revoked: false, lastTokenAt: null, confirmedAt: null, lastEntryAt: NOW + 900 },
      { deviceId: 'abce0003-phone', reference: 'abcd', group: 'messages', pending: false, revoked: true, lastTokenAt: null, confirmedAt: null, lastEntryAt: null },
    ]);
  });

  test('keys come newest first, those of one instant by name, paged from a cursor; a reset\'s key among them', async () => {
    for (const [key, at] of [['KEYB', NOW + 5], ['KEYA', NOW + 5], ['KEYC', NOW + 5], ['OLDER', NOW + 1]] as const) {
      expect(await store.addKey({ key, group: 'menu', uses: 2, expiresAt: null }, at)).toBe(true);
    }
    expect(await store.resetDevice('abcd0001-phone', 'RESETKEY', NOW + 9)).toBe(true);
    const seen: string[][] = [];
    let after: KeyCursor | undefined;
    for (let turn = 0; turn < 10; turn++) {
      const page = await store.pageKeys({ after, limit: 2 });
      seen.push(page.rows.map((row) => row.key));
      if (page.next === null) break;
      after = page.next;
    }
    expect(seen).toEqual([['RESETKEY', 'KEYC'], ['KEYB', 'KEYA'], ['OLDER', 'BETA'], ['ALFA']]);
    const first = (await store.pageKeys({ limit: 1 })).rows[0];
    expect(first).toMatchObject({ key: 'RESETKEY', deviceId: 'abcd0001-phone', usesLeft: 1, revoked: false, createdAt: NOW + 9 });
  });

  test.each([0, -1, 1.5, 501])('a page of %p rows is refused', async (limit) => {
    await expect(store.pageDevices({ limit })).rejects.toThrow(RangeError);
    await expect(store.pageKeys({ limit })).rejects.toThrow(RangeError);
  });

  test('every page statement reads an index, never the whole table', async () => {
    const plans = kind === 'sqlite' ? sqlitePlans(test_) : await postgresPlans(test_);
    for (const [name, plan] of Object.entries(await plans)) {
      // SQLite says "SCAN t" for a walk of a table, and "SCAN t USING INDEX i" for one of an index.
      const tableWalks = kind === 'sqlite' ? plan.filter((line) => /^SCAN \w+$/.test(line.trim())) : plan.filter((line) => line.includes('Seq Scan'));
      expect({ name, tableWalks }).toEqual({ name, tableWalks: [] });
      expect({ name, usesIndex: plan.some((line) => /INDEX|Index/.test(line)) }).toEqual({ name, usesIndex: true });
    }
  });
});

function sqlitePlans(test_: TestStore): Record<string, string[]> {
  const db = new Database(path.join(test_.location.dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    const parameters = { after: '', limit: 51, search: 'abc', searchEnd: 'abc\u{10FFFF}', createdAt: NOW, key: 'K' };
    return Object.fromEntries(
      Object.entries(SQLITE_PAGE_SQL).map(([name, sql]) => {
        const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
        const used = Object.fromEntries(Object.entries(parameters).filter(([key]) => sql.includes(`@${key}`)));
        return [name, (statement.all(used) as { detail: string }[]).map((row) => row.detail)];
      }),
    );
  } finally {
    db.close();
  }
}

async function postgresPlans(test_: TestStore): Promise<Record<string, string[]>> {
  const client = new pg.Client({ connectionString: test_.location.database });
  await client.connect();
  try {
    // With walks of a table priced out, the planner still takes one when no index serves.
    await client.query('ANALYZE');
    await client.query('SET enable_seqscan = off');
    const parameters: Record<keyof typeof POSTGRES_PAGE_SQL, unknown[]> = {
      devicesPage: ['', 51],
      devicesSearch: ['', 51, 'abc', 'abc\u{10FFFF}'],
      keysFirstPage: [51],
      keysPage: [51, NOW, 'K'],
    };
    const plans: Record<string, string[]> = {};
    for (const [name, sql] of Object.entries(POSTGRES_PAGE_SQL)) {
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, parameters[name as keyof typeof POSTGRES_PAGE_SQL]);
      plans[name] = rows.map((row) => row['QUERY PLAN']);
    }
    return plans;
  } finally {
    await client.end();
  }
}
