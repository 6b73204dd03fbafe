/*
 * Runs two suites for each kind of store. The first fills one store with a small fixed log and
 * checks what `entryPage` and `gateContacts` answer; it shares that store between its tests, which
 * leave the log itself unchanged. The second opens an empty store and a separate connection to its
 * database, builds statements with `entryPageStatement` and checks in the database's own plan
 * which index they are read from. The first suite thus guards the results and their order, the
 * second how the rows are reached.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';

import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, openTestStore, registerTestDevices } from '../testing/test_store';
import { entryPageStatement } from './entry_log_sql';
import { type DeviceStore, type EntryQuery, type GateEntry } from './store';

// The console's reads of the gates on each store, from one table of cases: the log's page
// by every filter and their mixes, walked page by page through entries of the same instant,
// and each gate's last contact.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const MINUTE = 60_000;
const HOME = '0000000a-89ab-cdef-0000-706c696e746f';
const NEIGHBOUR = '0000000b-89ab-cdef-0000-706c696e746f';

/**
 * The outcome follows from the reason: "allowed" gives an admitted entry and any other reason a
 * refused one, so the two cannot contradict each other in the log. Time is given as minutes before
 * `NOW`, so a larger number is an older entry.
 */
function entry(entryId: string, gateId: string, minutesAgo: number, deviceId: string | null, reason = 'allowed'): GateEntry {
  return { entryId, gateId, at: NOW - minutesAgo * MINUTE, deviceId, allowed: reason === 'allowed', reason, offline: true };
}

// Newest first: 8 to 1. 7, 6 and 5 share an instant at two gates: by gate, then by id.
const LOG = [
  entry('entry-1', 'gate-n', 50, HOME),
  entry('entry-2', 'gate-s', 40, null, 'unknownCode'),
  entry('entry-3', 'gate-n', 30, NEIGHBOUR, 'otherGroup'),
  entry('entry-4', 'gate-n', 20, HOME, 'expired'),
  entry('entry-5', 'gate-n', 10, HOME),
  entry('entry-6', 'gate-s', 10, NEIGHBOUR),
  entry('entry-7', 'gate-s', 10, HOME, 'alreadyUsed'),
  entry('entry-8', 'gate-s', 0, 'a-device-removed-since'),
];
/**
 * The full order expected of a page: time descending, then gate id descending, then entry id
 * descending. At ten minutes ago "gate-s" comes before "gate-n", which puts entry-7 and entry-6
 * ahead of entry-5.
 */
const ALL = ['entry-8', 'entry-7', 'entry-6', 'entry-5', 'entry-4', 'entry-3', 'entry-2', 'entry-1'];

/**
 * Each case is a name, a filter and the ids expected, newest first. The time bounds are half open:
 * `from` includes its instant and `until` leaves it out, so the three entries of ten minutes ago
 * are in the second case and absent from the third. With both bounds, 30 to 10 minutes ago,
 * entry-3 on the lower bound stays and entries 5 to 7 on the upper one go.
 */
const CASES: readonly (readonly [string, Omit<EntryQuery, 'limit'>, readonly string[]])[] = [
  ['no filter', {}, ALL],
  ['from an instant on', { from: NOW - 10 * MINUTE }, ['entry-8', 'entry-7', 'entry-6', 'entry-5']],
  ['before an instant', { until: NOW - 10 * MINUTE }, ['entry-4', 'entry-3', 'entry-2', 'entry-1']],
  ['between two', { from: NOW - 30 * MINUTE, until: NOW - 10 * MINUTE }, ['entry-4', 'entry-3']],
  ['a gate', { gateId: 'gate-s' }, ['entry-8', 'entry-7', 'entry-6', 'entry-2']],
  ['a device', { deviceId: HOME }, ['entry-7', 'entry-5', 'entry-4', 'entry-1']],
  ['admissions', { allowed: true }, ['entry-8', 'entry-6', 'entry-5', 'entry-1']],
  ['refusals, a used code among them', { allowed: false }, ['entry-7', 'entry-4', 'entry-3', 'entry-2']],
  ['one reason of refusal', { reason: 'expired' }, ['entry-4']],
  ['the reason of admission', { reason: 'allowed', gateId: 'gate-n' }, ['entry-5', 'entry-1']],
  ['a reason that contradicts the outcome', { reason: 'expired', allowed: true }, []],
  ['a gate, a device and refusals since an instant', { gateId: 'gate-s', deviceId: HOME, allowed: false, from: NOW - 10 * MINUTE }, ['entry-7']],
  ['a device with no entry', { deviceId: 'nadie' }, []],
];

describe.each(STORE_KINDS)('the console\'s reads of the %s store', (kind: StoreKind) => {
  let test_: TestStore;
  let store: DeviceStore;

  beforeAll(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
    const devices = [[HOME, 'Casa 12'], [NEIGHBOUR, '=Vecino']] as const;
    // "a-device-removed-since" is not registered, so entry-8 names a device that has no row to
    // join.
    await registerTestDevices(store, devices.map(([deviceId, reference]) => ({ deviceId, key: 'ALFA', reference, at: NOW - 60 * MINUTE })), NOW);
    await store.gates.addGate({ gateId: 'gate-n', name: 'Norte', groups: [], credentialHash: 'digest-n' }, NOW - 60 * MINUTE);
    await store.gates.addGate({ gateId: 'gate-s', name: 'Sur', groups: [], credentialHash: 'digest-s' }, NOW - 60 * MINUTE);
    await store.gates.addGate({ gateId: 'gate-q', name: 'Quieta', groups: [], credentialHash: 'digest-q' }, NOW - 60 * MINUTE);
    await store.gates.recordEntries(LOG, NOW);
  });

  afterAll(async () => {
    await test_.remove();
  });

  test.each(CASES)('a page of the log: %s', async (_name, filter, expected) => {
    expect((await store.gates.entryPage({ ...filter, limit: 50 })).map((line) => line.entryId)).toEqual(expected);
  });

  // Cases with fewer than two entries are left out, as a page of two would hold them whole.
  // Without a filter the first page ends at entry-7, and the second has to start at entry-6, of
  // the same instant and gate; a cursor on time alone would skip it or repeat entry-7.
  test.each(CASES.filter(([, , expected]) => expected.length > 1))('walked two at a time, the pages make the whole: %s', async (_name, filter, expected) => {
    const seen: string[] = [];
    let after: EntryQuery['after'];
    // The bound ends the walk even if the cursor does not advance. The longest case needs five
    // reads: four full pages of the eight entries, then an empty one.
    for (let page = 0; page < 10; page++) {
      const lines = await store.gates.entryPage({ ...filter, limit: 2, ...(after === undefined ? {} : { after }) });
      seen.push(...lines.map((line) => line.entryId));
      const last = lines.at(-1);
      if (lines.length < 2 || last === undefined) break;
      // The cursor carries all three parts of the sort order, taken from the last line received.
      after = { at: last.at, gateId: last.gateId, entryId: last.entryId };
    }
    expect(seen).toEqual(expected);
  });

  test('a line carries its gate\'s name and its device\'s reference, none for a code of no device or a device gone', async () => {
    const lines = await store.gates.entryPage({ limit: 50 });
    expect(lines.find((line) => line.entryId === 'entry-3')).toEqual({ ...LOG[2], gateName: 'Norte', recordedAt: NOW, reference: '=Vecino' });
    // Both lines stay on the page with a null reference: entry-2 has no device id, and entry-8 has
    // one that matches no device.
    expect(lines.filter((line) => line.reference === null).map((line) => line.entryId)).toEqual(['entry-8', 'entry-2']);
  });

  test('a gate\'s last contact: its latest entry, and its latest bundle or upload, each apart', async () => {
    // Later than every entry, so the contact time cannot be mistaken for an entry's. The null
    // expected for "gate-n" also shows that `recordEntries` alone leaves a gate's last contact
    // unset.
    await store.gates.touchGate('gate-s', NOW + MINUTE);
    const contacts = await store.gates.gateContacts();
    expect(new Map(contacts.map((contact) => [contact.gateId, contact]))).toEqual(
      new Map([
        ['gate-n', { gateId: 'gate-n', lastEntryAt: NOW - 10 * MINUTE, lastContactAt: null }],
        ['gate-s', { gateId: 'gate-s', lastEntryAt: NOW, lastContactAt: NOW + MINUTE }],
        ['gate-q', { gateId: 'gate-q', lastEntryAt: null, lastContactAt: null }],
      ]),
    );
  });
});

/** Each store's plan of a statement, one line a step. */
type Explain = (text: string, values: readonly unknown[]) => Promise<string>;

/**
 * Opens a connection of its own beside the store's, which the caller has to close. The SQLite one
 * is read-only and fails when the file is missing instead of creating an empty database. The
 * planner settings on the PostgreSQL one belong to its session, so the store's own connections
 * keep theirs.
 */
async function explainerOf(test_: TestStore): Promise<{ explain: Explain; close: () => Promise<void> }> {
  if (test_.kind === 'sqlite') {
    const db = new Database(path.join(test_.location.dataDir, 'devices.sqlite'), { readonly: true, fileMustExist: true });
    const explain: Explain = async (text, values) => (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map((step) => step.detail).join('\n');
    return {
      explain,
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: test_.location.database });
  await client.connect();
  // A test's log is a few rows, where a scan and a sort are cheapest: the question is
  // whether the index can give the statement its rows in order at all.
  await client.query('SET enable_seqscan = off; SET enable_bitmapscan = off; SET enable_sort = off');
  // PostgreSQL returns the plan as rows of a single text column named "QUERY PLAN", one line of
  // the plan in each.
  const explain: Explain = async (text, values) => (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, [...values])).rows.map((row) => row['QUERY PLAN']).join('\n');
  return { explain, close: () => client.end() };
}

describe.each(STORE_KINDS)('the log\'s statements on the %s store', (kind: StoreKind) => {
  let test_: TestStore;
  let explainer: Awaited<ReturnType<typeof explainerOf>>;

  beforeAll(async () => {
    // The store comes first, since the explainer connects to the database that opening it
    // provides.
    test_ = await openTestStore(kind);
    explainer = await explainerOf(test_);
  });

  afterAll(async () => {
    await explainer.close();
    await test_.remove();
  });

  const after = { at: NOW, gateId: 'gate-n', entryId: 'entry-5' };
  // A plan that sorts the log whole, or scans the table, reads all of it for every page.
  test.each([
    ['no filter', 'gate_entries_by_time', {}],
    ['a date range, from a cursor', 'gate_entries_by_time', { from: NOW - MINUTE, until: NOW, after }],
    ['admissions', 'gate_entries_by_time', { allowed: true }],
    ['a gate', 'gate_entries_by_gate', { gateId: 'gate-n', after }],
    ['a device', 'gate_entries_by_device', { deviceId: HOME, from: NOW - MINUTE }],
    ['refusals', 'gate_entries_refused', { allowed: false, after }],
    ['one reason', 'gate_entries_refused', { reason: 'expired' }],
  ])('%s is read off %s in order', async (_name, index, filter: Omit<EntryQuery, 'limit'>) => {
    const { text, values } = entryPageStatement({ ...filter, limit: 50 }, kind);
    const plan = await explainer.explain(text, values);
    if (kind === 'sqlite') {
      // SQLite lists the outer table first, so the log must drive the joins. It reports SCAN when
      // it walks the whole index in order and SEARCH when a condition narrows it; both are
      // accepted, as an unfiltered page has no range.
      expect(plan.split('\n')[0]).toMatch(new RegExp(`^(SCAN|SEARCH) e USING INDEX ${index}\\b`));
      // SQLite reports a separate sort as a temporary B-tree.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } else {
      // The scan may run backward because the page is newest first. The check after it rejects a
      // plan step named Sort but lets "Incremental Sort" through, which sorts within groups of
      // rows already ordered by their leading columns.
      expect(plan).toMatch(new RegExp(`Index Scan( Backward)? using ${index} on gate_entries e`));
      // Entries of one instant are put in order among themselves, never the log whole.
      expect(plan).not.toMatch(/^\s*->\s+Sort\b|^Sort\b/m);
    }
  });
});
