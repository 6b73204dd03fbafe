/*
 * Opens a fresh store for each test, with three devices and two gates, and drives its `gates` part
 * through the public calls. Most tests write with `recordCheck` or `recordEntries` and then read
 * the log back with `listEntries`, so both the answer and what was stored are checked. Several
 * send their calls together with `Promise.all`, or open a second store at the same location, to
 * show that the outcome holds when writes overlap. Times are fixed around `NOW` and passed in, so
 * no result depends on the clock.
 */
import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, openTestStore, putSeedText, registerTestDevices } from '../testing/test_store';
import { openStore } from './open_store';
import { type CheckLookup, type CheckRecord, type DeviceStore, type GateEntry } from './store';

// The gates' part of the store on each adapter: credentials by digest, the check's write
// (its rate count, its pass, an entry id sent again) alone and at once, the entries sent
// after checking offline, the log's filters and its pruning.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const MINUTE = 60_000;
const HOME = '0000000a-89ab-cdef-0000-706c696e746f';
const GONE = '0000000c-89ab-cdef-0000-706c696e746f';
const NEIGHBOUR = '0000000b-89ab-cdef-0000-706c696e746f';

function entry(entryId: string, overrides: Partial<GateEntry> = {}): GateEntry {
  return { entryId, gateId: 'gate-1', at: NOW, deviceId: HOME, allowed: true, reason: 'allowed', offline: false, ...overrides };
}

/**
 * Builds what `recordCheck` takes. The rate key contains the gate id, so an override to "gate-2"
 * counts under "gateCheck gate-2", apart from "gate-1". Without `pass` the check asks for no
 * anti-passback, and the default limit of 100 keeps rate limiting out of tests that are not about
 * it.
 */
function check(entryId: string, options: { pass?: number; max?: number; overrides?: Partial<GateEntry> } = {}): CheckRecord {
  const { pass, max = 100, overrides } = options;
  return { entry: entry(entryId, overrides), rate: { key: `gateCheck ${overrides?.gateId ?? 'gate-1'}`, windowMs: MINUTE, max }, pass: pass === undefined ? null : { windowStart: pass }, now: overrides?.at ?? NOW };
}

describe.each(STORE_KINDS)('the gates of the %s store', (kind: StoreKind) => {
  let test_: TestStore;
  let store: DeviceStore;

  // A new store for each test, as they revoke gates, use up limits and prune the log.
  beforeEach(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
    const devices = [[HOME, 'ALFA', NOW - 2 * MINUTE], [GONE, 'ALFA', NOW - MINUTE], [NEIGHBOUR, 'BETA', NOW]] as const;
    // The eighth character of the id tells the devices apart, which gives the references "ref a",
    // "ref c" and "ref b". Their registration times are a minute apart, so that a lower bound can
    // separate them.
    await registerTestDevices(store, devices.map(([deviceId, key, at]) => ({ deviceId, key, reference: `ref ${deviceId.slice(7, 8)}`, at })), NOW);
    await store.revokeDevice(GONE);
    expect(await store.gates.addGate({ gateId: 'gate-1', name: 'Portería', groups: ['menu'], credentialHash: 'digest-1' }, NOW)).toBe(true);
    // Added a millisecond later, so the two gates have distinct creation times; the list expected
    // below has "Portería" before "Garaje", which is not the order of their names.
    expect(await store.gates.addGate({ gateId: 'gate-2', name: 'Garaje', groups: [], credentialHash: 'digest-2' }, NOW + 1)).toBe(true);
  });

  afterEach(async () => {
    await test_.remove();
  });

  test('a gate is found by its credential\'s digest until revoked, with the seed revision; its name is taken once', async () => {
    const revision = await putSeedText(store, '{}');
    expect(await store.gates.gateByCredential('digest-1')).toEqual({ gate: { gateId: 'gate-1', name: 'Portería', groups: ['menu'], createdAt: NOW, revoked: false }, seedRevision: revision });
    // The id and the digest are new here, so the name alone is what makes `addGate` answer false.
    expect(await store.gates.addGate({ gateId: 'gate-3', name: 'Portería', groups: [], credentialHash: 'digest-3' }, NOW)).toBe(false);
    // The look-up by name accepts a gate's id as well.
    expect(await store.gates.gateByName('gate-1')).toMatchObject({ name: 'Portería' });
    expect(await store.gates.revokeGate('Portería')).toBe(true);
    expect(await store.gates.revokeGate('nadie')).toBe(false);
    // Revoking ends the credential but keeps the gate: it is no longer found by its digest, yet it
    // stays in the list, flagged.
    expect(await store.gates.gateByCredential('digest-1')).toBeUndefined();
    expect((await store.gates.listGates()).map((gate) => [gate.name, gate.revoked])).toEqual([
      ['Portería', true],
      ['Garaje', false],
    ]);
  });

  test('devices as the index and the check read them: revoked ones flagged, by registration time and group', async () => {
    // An id with no device is left out of the answer rather than returned as an empty state, so
    // the result can be shorter than the list asked for.
    const states = await store.gates.deviceStates([HOME, GONE, 'nadie']);
    expect(states.map((state) => [state.deviceId, state.groupName, state.revoked, state.reference])).toEqual([
      [HOME, 'menu', false, 'ref a'],
      [GONE, 'menu', true, 'ref c'],
    ]);
    // The lower bound is inclusive: the device registered exactly one minute ago is returned, the
    // one of two minutes ago is not. An empty list of groups means no filter by group.
    expect((await store.gates.gateDevices(NOW - MINUTE, [])).map((device) => [device.deviceId, device.revoked])).toEqual([
      [GONE, true],
      [NEIGHBOUR, false],
    ]);
    expect((await store.gates.gateDevices(0, ['menu'])).map((device) => device.deviceId)).toEqual([HOME, GONE]);
  });

  test('a check is counted against its gate\'s limit; over it, nothing is logged', async () => {
    const results = [];
    // Each check is awaited before the next, so the count goes 1, 2 and then over the limit of 2.
    // All carry the same `now`, which is why the whole one-minute window is still left in `ttlMs`.
    for (const id of ['check-001', 'check-002', 'check-003']) results.push(await store.gates.recordCheck(check(id, { max: 2 })));
    expect(results.map((result) => result.outcome)).toEqual(['recorded', 'recorded', 'limited']);
    expect(results[2]).toEqual({ outcome: 'limited', ttlMs: MINUTE });
    expect((await store.gates.listEntries({})).map((listed) => listed.entryId)).toEqual(['check-001', 'check-002']);
  });

  test('checks of one gate at once over its limit: the first ones in order are logged, the rest limited; another gate counts apart', async () => {
    const records = [...['burst-001', 'burst-002', 'burst-003', 'burst-004'].map((id) => check(id, { max: 2 })), check('other-001', { max: 2, overrides: { gateId: 'gate-2' } })];
    // The five calls are started before any is awaited. `Promise.all` keeps the order of the
    // calls, so the outcomes can be compared by position: the first two of "gate-1" fit its limit,
    // and the one of "gate-2" has a count of its own.
    const results = await Promise.all(records.map((record) => store.gates.recordCheck(record)));
    expect(results.map((result) => result.outcome)).toEqual(['recorded', 'recorded', 'limited', 'limited', 'recorded']);
    expect(results[3]).toEqual({ outcome: 'limited', ttlMs: MINUTE });
    expect((await store.gates.listEntries({})).map((listed) => listed.entryId).sort()).toEqual(['burst-001', 'burst-002', 'other-001']);
    // The count outlives the burst: a later check in the same window is still limited.
    expect((await store.gates.recordCheck(check('burst-005', { max: 2 }))).outcome).toBe('limited');
  });

  // A look-up may be answered from something read earlier, so it carries `unconfirmed`, which the
  // write checks through `confirms`. If the data has changed since, the write answers "stale" and
  // records nothing, and the caller has to look up again.
  test('what a check reads follows every change made between its look-up and its write: through this store and through another connection', async () => {
    const recorded: string[] = [];
    /** The check's write, confirming its look-up; what a check then goes by: the look-up, or one made afresh when the write found it stale. */
    const written = async (entryId: string, looked: CheckLookup): Promise<CheckLookup> => {
      const result = await store.gates.recordCheck({ ...check(entryId), confirms: looked.unconfirmed });
      if (result.outcome !== 'stale') recorded.push(entryId);
      // The third argument asks for a look-up made afresh, so the answer cannot repeat the data
      // just found stale.
      return result.outcome === 'stale' ? store.gates.checkLookup('digest-1', [HOME], true) : looked;
    };
    const registerAgain = async (reference: string): Promise<void> => {
      // Registering a device id that already exists succeeds and raises its seed generation, from
      // 1 to 2 and then to 3, which is how the test tells old data from new.
      const again = await store.register({ deviceId: HOME, secretHash: `secret ${reference}`, activationKey: 'ALFA', os: 'Android', version: '1.0.10', reference, details: '{}', now: NOW, groupExists: () => true });
      expect(again.outcome).toBe('registered');
    };
    await store.gates.checkLookup('digest-1', [HOME, 'nadie']);
    const first = await store.gates.checkLookup('digest-1', [HOME]);
    expect([first.signed?.gate.gateId, first.devices.map((state) => [state.deviceId, state.seedGeneration])]).toEqual(['gate-1', [[HOME, 1]]]);
    await registerAgain('ref again');
    // Read afresh meanwhile, as another check's look-up would be.
    await store.gates.checkLookup('digest-1', [HOME], true);
    // `first` was read before the second registration. The fresh look-up in between must not make
    // it pass as current: the write still has to find it stale, so generation 2 is what comes
    // back.
    const second = await written('read-0001', first);
    expect(second.devices.map((state) => [state.seedGeneration, state.reference])).toEqual([[2, 'ref again']]);
    const before = await store.gates.checkLookup('digest-1', [HOME]);
    await registerAgain('ref third');
    expect((await written('read-0002', before)).devices.map((state) => [state.seedGeneration, state.reference])).toEqual([[3, 'ref third']]);

    const third = await store.gates.checkLookup('digest-1', [HOME]);
    // The revocation goes through another store at the same location, so the first store does not
    // see the call itself and has to learn of the change from the database.
    const other = await openStore(test_.location);
    try {
      expect(await other.gates.revokeGate('gate-1')).toBe(true);
    } finally {
      await other.close();
    }
    await written('read-0003', third);
    // With its gate revoked the look-up has no signed-in gate, while the device is still returned.
    // This holds whether the look-up saw the change itself or the write found it stale.
    expect(await written('read-0004', await store.gates.checkLookup('digest-1', [HOME]))).toMatchObject({ signed: undefined, devices: [{ deviceId: HOME }] });
    expect(await store.gates.gateByCredential('digest-1')).toBeUndefined();
    // A write found stale logged nothing.
    expect((await store.gates.listEntries({})).map((listed) => listed.entryId).sort()).toEqual(recorded.sort());
  });

  // Each case is a name, the checks in the order they are sent, and the reason and outcome
  // expected of each. Together they show what a pass depends on: it is taken by an allowed check,
  // for one gate and one window. The cases that repeat an entry id expect the stored entry back,
  // even when the second copy has another outcome.
  const passCases: [string, CheckRecord[], (string | boolean)[][]][] = [
    ['a second allowed check of the window is refused', [check('pass-0001', { pass: NOW }), check('pass-0002', { pass: NOW })], [['allowed', true], ['alreadyUsed', false]]],
    ['a refusal takes no pass', [check('pass-0001', { pass: NOW, overrides: { allowed: false, reason: 'expired' } }), check('pass-0002', { pass: NOW })], [['expired', false], ['allowed', true]]],
    ['another window, another pass', [check('pass-0001', { pass: NOW }), check('pass-0002', { pass: NOW + MINUTE })], [['allowed', true], ['allowed', true]]],
    ['another gate, another pass', [check('pass-0001', { pass: NOW }), check('pass-0002', { pass: NOW, overrides: { gateId: 'gate-2' } })], [['allowed', true], ['allowed', true]]],
    ['an entry id sent again is its entry', [check('pass-0001', { pass: NOW }), check('pass-0001', { pass: NOW })], [['allowed', true], ['allowed', true]]],
    ['without it, an entry id sent again is its entry as logged', [check('plain-001'), check('plain-001', { overrides: { allowed: false, reason: 'expired' } })], [['allowed', true], ['allowed', true]]],
    ['a refused entry id sent again is its refusal', [check('pass-0001', { pass: NOW }), check('pass-0002', { pass: NOW }), check('pass-0002', { pass: NOW })], [['allowed', true], ['alreadyUsed', false], ['alreadyUsed', false]]],
  ];
  // Each case becomes two tests, one awaiting every check before the next and one starting them
  // all at once, with the same answers expected. Whether checks are grouped must therefore not
  // change who gets the pass.
  test.each(passCases.flatMap(([name, checks, expected]) => [[`${name}, one by one`, checks, expected, false] as const, [`${name}, in one batch`, checks, expected, true] as const]))('anti-passback: %s', async (_name, checks, expected, together) => {
    // In one batch each check is still written as if alone, in the order asked.
    const answers = [];
    const results = together ? await Promise.all(checks.map((record) => store.gates.recordCheck(record))) : [];
    for (const record of together ? [] : checks) results.push(await store.gates.recordCheck(record));
    for (const result of results) answers.push(result.outcome === 'recorded' ? [result.entry.reason, result.entry.allowed] : ['limited']);
    expect(answers).toEqual(expected);
    // One row for each distinct pair of gate and entry id, refusals included. In the last case
    // three checks carry two ids, so two entries are expected.
    expect(await store.gates.listEntries({})).toHaveLength(new Set(checks.map((record) => `${record.entry.gateId} ${record.entry.entryId}`)).size);
  });

  // Which of the six is allowed is left open; the other five must still be logged, as refusals.
  test('checks of one device at once at a gate with anti-passback: one is allowed', async () => {
    const results = await Promise.all(Array.from({ length: 6 }, (_, index) => store.gates.recordCheck(check(`race-000${index}`, { pass: NOW }))));
    expect(results.filter((result) => result.outcome === 'recorded' && result.entry.allowed)).toHaveLength(1);
    expect(await store.gates.listEntries({})).toHaveLength(6);
  });

  test('one entry id through two connections at once is logged once, and both answer it as logged', async () => {
    const other = await openStore(test_.location);
    try {
      // Several ids, so that some of the pairs meet in flight, the second waiting for the first's commit.
      const ids = Array.from({ length: 8 }, (_, index) => `twice-00${index}`);
      // The two stores send the same id with opposite outcomes, so equal answers mean that the
      // later one returned what was already logged instead of its own version. The pairs lie side
      // by side: id 3 has its answers at positions 6 and 7. Which of the two wins is not fixed.
      const answers = await Promise.all(
        ids.flatMap((id) => [store.gates.recordCheck(check(id)), other.gates.recordCheck(check(id, { overrides: { allowed: false, reason: 'expired' } }))]),
      );
      for (let index = 0; index < ids.length; index++) expect(answers[2 * index]).toEqual(answers[2 * index + 1]);
      expect(await store.gates.listEntries({})).toHaveLength(ids.length);
    } finally {
      await other.close();
    }
  });

  test('a check asked just before the store closes is still logged', async () => {
    // Not awaited before the close, so the write may still be waiting then. `close` has to let it
    // finish, and the entry is read back through a newly opened store to show that it reached the
    // database.
    const pending = store.gates.recordCheck(check('closing-01'));
    await store.close();
    await expect(pending).resolves.toMatchObject({ outcome: 'recorded' });
    const again = await openStore(test_.location);
    try {
      expect((await again.gates.listEntries({})).map((listed) => listed.entryId)).toEqual(['closing-01']);
    } finally {
      await again.close();
    }
  });

  test('entries sent after checking offline are logged once; the log filters by time, gate and device, and is pruned by age', async () => {
    const queued = [
      entry('off-00001', { at: NOW - 3 * MINUTE, offline: true }),
      entry('off-00002', { at: NOW - 2 * MINUTE, deviceId: null, allowed: false, reason: 'unknownCode', offline: true }),
      entry('off-00003', { at: NOW - MINUTE, deviceId: NEIGHBOUR, offline: true }),
    ];
    expect(await store.gates.recordEntries(queued, NOW)).toEqual({ recorded: 3, duplicates: 0 });
    // Sending part of a queue again is harmless: entries already logged are counted as duplicates
    // and left as they are, so a gate can repeat an upload whose answer it did not get.
    expect(await store.gates.recordEntries(queued.slice(1), NOW)).toEqual({ recorded: 0, duplicates: 2 });
    await store.gates.recordCheck(check('online-01'));
    const ids = async (filter: Parameters<DeviceStore['gates']['listEntries']>[0]) => (await store.gates.listEntries(filter)).map((listed) => listed.entryId);
    // `listEntries` gives the oldest entry first.
    expect(await ids({})).toEqual(['off-00001', 'off-00002', 'off-00003', 'online-01']);
    // `since` includes its own instant, so the entry of exactly two minutes ago stays.
    expect(await ids({ since: NOW - 2 * MINUTE })).toEqual(['off-00002', 'off-00003', 'online-01']);
    expect(await ids({ deviceId: HOME })).toEqual(['off-00001', 'online-01']);
    expect(await ids({ gateId: 'gate-2' })).toEqual([]);
    expect((await store.gates.listEntries({ gateId: 'gate-1' }))[0]).toEqual({ ...queued[0], gateName: 'Portería', recordedAt: NOW });
    // The cut lies one millisecond before off-00003, which therefore stays, while the entries of
    // three and two minutes ago go. The answer is the number removed.
    expect(await store.gates.pruneEntries(NOW - MINUTE - 1, NOW)).toBe(2);
    expect(await ids({})).toEqual(['off-00003', 'online-01']);
  });
});
