/*
 * Holds every store adapter to one contract, by running the same tests against an embedded SQLite
 * file and a PostgreSQL database. Each test gets a newly opened store holding five keys, which it
 * drives through the `DeviceStore` interface, so that results are checked by what later calls
 * answer and not by reading tables. Time is passed into the calls as a number, which lets a test
 * stand on the exact millisecond of an expiry without waiting. Most flows follow one path:
 * register with a key, issue a token, confirm the device, then reset or revoke it. Raw SQL appears
 * where a schema state has to be made that the interface cannot produce.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import pg from 'pg';

import { STORE_KINDS, type StoreKind } from '../testing/test_database';
import { type TestStore, dataAtStep, openTestStore, putSeedText } from '../testing/test_store';
import { type StoreLocation, openStore } from './open_store';
import { DATABASE_FILE_NAME } from './sqlite_store';
import { type DeviceStore, MAX_TOKENS_PER_DEVICE, type Registration } from './store';

// What every store adapter must do alike, on each of them: the embedded SQLite file and the
// shared PostgreSQL database. Behaviour under concurrency is where they differ inside (one
// writer at a time against row locks), so it is tested here with requests at once.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';
const OTHER = 'fedcba98-7654-3210-0000-706c696e746f';
/**
 * The groups that `groupExists` accepts by default. The group `gone` is left out on purpose: the
 * key HUERFANA belongs to it, so that key is stored and listed and yet registers nobody.
 */
const GROUPS = new Set(['menu', 'messages']);

/**
 * Padding keeps the identifier's shape for any index of up to eight digits: 3 gives
 * `00000003-89ab-cdef-0000-706c696e746f`. The tail is the one `DEVICE` has, so index 1234567 would
 * give `DEVICE` itself; the tests stay at 9 and below.
 */
function device(index: number): string {
  return `${String(index).padStart(8, '0')}-89ab-cdef-0000-706c696e746f`;
}

/**
 * The default secret is derived from the identifier, so two devices registered without naming one
 * never share a secret look-up. Tests that replace a registration pass `first`, `second` and so
 * on, to tell which of the secrets still works.
 */
function registration(deviceId: string, activationKey: string, secretHash = `secret-of-${deviceId}`, now = NOW): Registration {
  return { deviceId, secretHash, activationKey, os: 'Android', version: '1.0.10', reference: '', details: '{}', now, groupExists: (name) => GROUPS.has(name) };
}

/** Makes the stored schema claim a step that this code does not know. */
async function claimFutureSchema(test: TestStore): Promise<void> {
  // A location without a database address is the SQLite one. The version is written over a second
  // connection, closed before returning, while the store opened for the test still exists.
  if (test.location.database === undefined) {
    const db = new Database(path.join(test.location.dataDir, DATABASE_FILE_NAME));
    db.pragma('user_version = 99');
    db.close();
    return;
  }
  // PostgreSQL keeps its schema steps as rows, so the claim is one more row instead of a number in
  // the file's header. The client is the test's own and has to be ended here, as no store knows of
  // it.
  const client = new pg.Client({ connectionString: test.location.database });
  await client.connect();
  await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES (99, $1)', [NOW]);
  await client.end();
}

/**
 * Data of `kind` as a server left it before registrations had to be completed: the schema
 * steps of then, one device registered with the unlimited key ALFA and a key of three uses.
 */
async function dataBeforeCompletion(kind: StoreKind): Promise<{ location: StoreLocation; remove: () => Promise<void> }> {
  // The rows name no completion column, since the schema of that step is filled before the later
  // steps run. ALFA appears as the device's key but gets no row among the keys, so TRES is the
  // single key listed afterwards.
  const rows = `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at)
                  VALUES ('${DEVICE}', 'old secret', 'menu', 'ALFA', 1, 'Android', '1.0.10', '', '{}', ${NOW});
                INSERT INTO activation_keys (key, group_name, uses_left, expires_at, device_id, created_at) VALUES ('TRES', 'messages', 3, NULL, NULL, ${NOW});`;
  // The two adapters number their schema steps separately, so the same point in time is step 2 in
  // one and step 1 in the other.
  return dataAtStep(kind, { sqlite: 2, postgres: 1 }, rows);
}

// The whole block runs once per kind, so an expectation in it must hold for both adapters; `kind`
// is needed again below, where data of an older schema is made.
describe.each(STORE_KINDS)('the %s store', (kind: StoreKind) => {
  let test_: TestStore;
  let store: DeviceStore;

  // The five keys cover the cases a registration meets: unlimited (ALFA), one use (UNO), several
  // uses in another group (TRES), expiring exactly at `NOW` (CADUCA) and a group outside `GROUPS`
  // (HUERFANA). Changing a count or the order here changes what the tests below expect of
  // `listKeys` and `usesLeft`.
  beforeEach(async () => {
    test_ = await openTestStore(kind);
    store = test_.store;
    await store.syncSeedKeys(
      [
        { key: 'ALFA', group: 'menu', uses: null, expiresAt: null },
        { key: 'UNO', group: 'menu', uses: 1, expiresAt: null },
        { key: 'TRES', group: 'messages', uses: 3, expiresAt: null },
        { key: 'CADUCA', group: 'menu', uses: 5, expiresAt: NOW },
        { key: 'HUERFANA', group: 'gone', uses: null, expiresAt: null },
      ],
      NOW,
    );
  });

  // Runs after a failed test as well, so one test's data does not stay behind for the next.
  afterEach(async () => {
    await test_.remove();
  });

  /** What a phone that got its answers does: a token, and a request with it. */
  async function complete(deviceId: string, token: string): Promise<void> {
    // The token outlives `NOW` by a minute, so the confirmation at `NOW` finds it valid.
    // Confirming answers true just once per registration, so calling this helper twice without
    // registering again in between would fail its own expectation.
    await store.issueToken(deviceId, token, NOW + 60_000, NOW);
    expect(await store.confirmDevice(deviceId, token, NOW)).toBe(true);
  }

  // Null stands for unlimited. Tests compare the result mostly with `toMatchObject`, naming just
  // the keys they touch; `toEqual` against an earlier result shows that no count moved at all.
  async function usesLeft(): Promise<Record<string, number | null>> {
    return Object.fromEntries((await store.listKeys()).map((entry) => [entry.key, entry.usesLeft]));
  }

  describe('registration', () => {
    test.each([
      ['an unknown key', 'NADA', 'unknownKey'],
      ['a key of a group the seed no longer has', 'HUERFANA', 'unknownKey'],
      ['an expired key, from its expiry on', 'CADUCA', 'expiredKey'],
    ])('refuses %s and uses nothing', async (_name, key, outcome) => {
      // The exact comparison also shows that a refusal carries no device.
      expect(await store.register(registration(DEVICE, key))).toEqual({ outcome });
      expect(await store.deviceById(DEVICE)).toBeUndefined();
      // CADUCA's count is looked at in all three cases, but it can tell something just in its own:
      // the other two keys are unknown or unlimited, with no count to lower. Its 5 shows that
      // expiry is judged before a use is taken.
      expect((await store.listKeys()).find((entry) => entry.key === 'CADUCA')?.usesLeft).toBe(5);
    });

    test('uses one use per new device; a used-up or revoked key registers nobody', async () => {
      // One after the other, these take TRES from 3 to 0, so the fourth device below is the first
      // to be refused.
      for (let index = 1; index <= 3; index++) expect(await store.register(registration(device(index), 'TRES'))).toMatchObject({ outcome: 'registered' });
      expect(await store.register(registration(device(4), 'TRES'))).toEqual({ outcome: 'usedUpKey' });
      expect(await store.revokeKey('ALFA')).toBe(true);
      expect(await store.revokeKey('NADA')).toBe(false);
      expect(await store.register(registration(device(5), 'ALFA'))).toEqual({ outcome: 'unknownKey' });
      // A revoked key stays in the list with its flag set, and a used-up one stays with 0; neither
      // is deleted. The refused fourth registration left the count at 0, not below it.
      expect((await store.listKeys()).map((entry) => [entry.key, entry.usesLeft, entry.revoked])).toEqual([
        ['ALFA', null, true],
        ['UNO', 1, false],
        ['TRES', 0, false],
        ['CADUCA', 5, false],
        ['HUERFANA', null, false],
      ]);
    });

    test('a completed identifier is not taken over; a reset gives a one-use key for it alone, a new generation, and drops its tokens', async () => {
      const first = await store.register(registration(DEVICE, 'ALFA', 'first'));
      expect(first).toEqual({ outcome: 'registered', device: { deviceId: DEVICE, groupName: 'menu', activationKey: 'ALFA', seedGeneration: 1 } });
      await complete(DEVICE, 'token-1');
      // TRES is valid and has uses left, so the refusal comes from the device being completed. The
      // look-up after it shows that the owner's secret survived the attempt.
      expect(await store.register(registration(DEVICE, 'TRES', 'thief'))).toEqual({ outcome: 'deviceTaken' });
      expect(await store.deviceBySecretHash('first')).toMatchObject({ deviceId: DEVICE });

      expect(await store.resetDevice(DEVICE, 'RESET1', NOW)).toBe(true);
      expect(await store.resetDevice('nadie', 'RESET2', NOW)).toBe(false);
      expect(await store.deviceByTokenHash('token-1', NOW)).toBeUndefined();
      expect(await store.deviceBySecretHash('first')).toBeUndefined();
      // Another device gets the same answer as for a key that does not exist, and the key's single
      // use is still there for the registration of `DEVICE` that follows.
      expect(await store.register(registration(OTHER, 'RESET1'))).toEqual({ outcome: 'unknownKey' });
      // Revoked and reset, its generation moved twice: codes of either earlier one are dead.
      expect(await store.register(registration(DEVICE, 'RESET1', 'second'))).toEqual({
        outcome: 'registered',
        device: { deviceId: DEVICE, groupName: 'menu', activationKey: 'RESET1', seedGeneration: 3 },
      });
      await complete(DEVICE, 'token-2');
      // Once the device is completed, the retry allowance for the same key is over: the reset key
      // is judged like any other, and its one use is gone.
      expect(await store.register(registration(DEVICE, 'RESET1', 'third'))).toEqual({ outcome: 'usedUpKey' });
      expect((await store.listKeys()).find((entry) => entry.key === 'RESET1')).toMatchObject({ deviceId: DEVICE, usesLeft: 0, fromSeed: false });
    });

    test('registrations at once: the last uses go to as many devices as there are uses', async () => {
      // Even indexes ask for UNO and odd ones for TRES, four requests each. UNO can serve 1 and
      // TRES 3, which makes 4 registered; the remaining 3 and 1 make the 4 refused. A count read
      // before another request's write would show up as a fifth registration.
      const racing = await Promise.all(Array.from({ length: 8 }, (_, index) => store.register(registration(device(index), index % 2 === 0 ? 'UNO' : 'TRES'))));
      const outcomes = racing.map((result) => result.outcome);
      expect(outcomes.filter((outcome) => outcome === 'registered')).toHaveLength(4);
      expect(outcomes.filter((outcome) => outcome === 'usedUpKey')).toHaveLength(4);
    });

    test('registrations of one new identifier at once, each with a one-use key of its own: each replaces the one before, one secret works and one use is taken', async () => {
      const keys = ['K1', 'K2', 'K3', 'K4'];
      // Keys of their own, so that no key's lock alone puts them in turn.
      for (const key of keys) await store.addKey({ key, group: 'messages', uses: 1, expiresAt: null }, NOW);
      // Connections opened first, so that the registrations overlap instead of each waiting to connect.
      await Promise.all(keys.map(() => store.seedRevision()));
      const racing = await Promise.all(keys.map((key) => store.register(registration(OTHER, key, `secret-${key}`))));
      // All four succeed because each finds the identifier either new or still pending, and a
      // pending registration may be replaced by one with a valid key.
      expect(racing.map((result) => result.outcome)).toEqual(['registered', 'registered', 'registered', 'registered']);
      const working = (await Promise.all(keys.map((key) => store.deviceBySecretHash(`secret-${key}`)))).filter((found) => found !== undefined);
      // Generation 4 shows that the four ran as four full registrations in turn. Which one came
      // last is not fixed, so the key is matched as any string and the next expectation takes it
      // from the device found.
      expect(working).toEqual([{ deviceId: OTHER, groupName: 'messages', activationKey: expect.any(String), seedGeneration: 4 }]);
      // The last registration's key is at 0 and the three others are back at 1, each use having
      // been returned when its registration was replaced.
      expect(await usesLeft()).toMatchObject(Object.fromEntries(keys.map((key) => [key, key === working[0]?.activationKey ? 0 : 1])));
    });
  });

  describe('a registration until it is completed', () => {
    const LATER = NOW + 60_000;

    // Columns: the first key, the time it is used, the second key, and the uses expected at the
    // end. CADUCA is first used at `NOW - 1`, one millisecond before its expiry, going from 5 to
    // 4; the repeat at `NOW` is past the expiry, is accepted all the same and leaves it at 4. In
    // the last row UNO goes 1, 0, 1 while TRES goes from 3 to 2.
    test.each([
      ['the same one-use key, used up by it', 'UNO', NOW, 'UNO', { UNO: 0 }],
      ['the same key, expired since', 'CADUCA', NOW - 1, 'CADUCA', { CADUCA: 4 }],
      ['another key, which takes its use and gives back the earlier one', 'UNO', NOW, 'TRES', { UNO: 1, TRES: 2 }],
    ])('pending, it is replaced with %s: the earlier secret and token dead, still pending', async (_name, first, firstAt, again, uses) => {
      expect(await store.register(registration(DEVICE, first, 'first', firstAt))).toMatchObject({ outcome: 'registered' });
      // A token alone completes nothing: its answer may be the one that was lost.
      await store.issueToken(DEVICE, 'token-1', LATER, firstAt);
      expect(await store.register(registration(DEVICE, again, 'second', NOW))).toEqual({
        outcome: 'registered',
        device: { deviceId: DEVICE, groupName: again === 'TRES' ? 'messages' : 'menu', activationKey: again, seedGeneration: 2 },
      });
      expect(await store.deviceBySecretHash('first')).toBeUndefined();
      // The token's own expiry is still ahead at `NOW`, so finding nothing means that the
      // replacement dropped it.
      expect(await store.deviceByTokenHash('token-1', NOW)).toBeUndefined();
      // Nor does the replaced registration's token complete the new one.
      expect(await store.confirmDevice(DEVICE, 'token-1', NOW)).toBe(false);
      expect(await store.deviceBySecretHash('second')).toMatchObject({ deviceId: DEVICE, activationKey: again });
      expect(await usesLeft()).toMatchObject(uses);
      expect(await store.listDevices()).toEqual([expect.objectContaining({ deviceId: DEVICE, confirmedAt: null, pending: true })]);
    });

    const seedGroups: Registration['groupExists'] = (name) => GROUPS.has(name);
    // Each row brings a function, `meanwhile`, that changes the store between the accepted
    // registration and the refused one. The types are spelled out because the rows mix strings
    // with functions of different results.
    test.each<[string, string, () => Promise<unknown>, string, Registration['groupExists'], string]>([
      ['its own key, revoked since', 'UNO', () => store.revokeKey('UNO'), 'UNO', seedGroups, 'unknownKey'],
      ['its own key, of a group the seed no longer has', 'UNO', async () => undefined, 'UNO', (name) => name !== 'menu', 'unknownKey'],
      [
        'a key issued for another device',
        'UNO',
        async () => {
          // ALFA is unlimited, so registering `OTHER` disturbs no count. The reset then makes
          // RESET1 a live key with a use left, which leaves its belonging to `OTHER` as the reason
          // for refusal.
          await store.register(registration(OTHER, 'ALFA'));
          await store.resetDevice(OTHER, 'RESET1', NOW);
        },
        'RESET1',
        seedGroups,
        'unknownKey',
      ],
      ['another key, used up', 'TRES', () => store.register(registration(device(9), 'UNO')), 'UNO', seedGroups, 'usedUpKey'],
      ['another key, expired', 'UNO', async () => undefined, 'CADUCA', seedGroups, 'expiredKey'],
    ])('pending, it is not replaced with %s, and keeps its secret', async (_name, first, meanwhile, again, groupExists, outcome) => {
      expect(await store.register(registration(DEVICE, first, 'first'))).toMatchObject({ outcome: 'registered' });
      await meanwhile();
      // Read after `meanwhile`, which may take uses itself (registering `device(9)` takes UNO's),
      // so that the comparison measures the refused attempt alone.
      const before = await usesLeft();
      // `groupExists` comes after the spread to override the default. The first registration still
      // used the default, as if the seed had lost the group between the two.
      expect(await store.register({ ...registration(DEVICE, again, 'second'), groupExists })).toEqual({ outcome });
      expect(await store.deviceBySecretHash('first')).toMatchObject({ deviceId: DEVICE });
      expect(await usesLeft()).toEqual(before);
    });

    test('completed by a valid token of its secret, once: then another key is refused and changes nothing', async () => {
      await store.register(registration(DEVICE, 'UNO', 'first'));
      await store.issueToken(DEVICE, 'token-1', LATER, NOW);
      // Its expired token proves nothing.
      expect(await store.confirmDevice(DEVICE, 'token-1', LATER)).toBe(false);
      // The failed try above left the registration pending, so this one can still complete it.
      // `NOW + 5` differs from the registration's time, to show below that the moment of
      // confirming is what gets stored.
      expect(await store.confirmDevice(DEVICE, 'token-1', NOW + 5)).toBe(true);
      // The token is still valid here; false means that there was nothing left to complete, and
      // the stored time stays `NOW + 5`.
      expect(await store.confirmDevice(DEVICE, 'token-1', NOW + 9)).toBe(false);
      expect(await store.deviceByTokenHash('token-1', NOW + 9)).toMatchObject({ pending: false });
      expect(await store.listDevices()).toEqual([expect.objectContaining({ deviceId: DEVICE, confirmedAt: NOW + 5, pending: false })]);
      // Two refusals with different reasons: TRES has uses left, so the completed device is what
      // stands in the way, while UNO is used up and is refused as such even though this device
      // used it.
      expect(await store.register(registration(DEVICE, 'TRES', 'second'))).toEqual({ outcome: 'deviceTaken' });
      expect(await store.register(registration(DEVICE, 'UNO', 'second'))).toEqual({ outcome: 'usedUpKey' });
      expect(await store.deviceBySecretHash('first')).toMatchObject({ deviceId: DEVICE });
      expect(await usesLeft()).toMatchObject({ UNO: 0, TRES: 3 });
    });

    test('revoked while pending, it registers again only with its reset key; pending again, a retry with that used-up key is the same registration', async () => {
      await store.register(registration(DEVICE, 'UNO', 'first'));
      expect(await store.resetDevice(DEVICE, 'RESET1', NOW)).toBe(true);
      // Never confirmed, and yet not pending: revocation ends the pending state. Otherwise the
      // next line's registration with TRES would count as a replacement and succeed.
      expect(await store.listDevices()).toEqual([expect.objectContaining({ deviceId: DEVICE, pending: false, revoked: true })]);
      expect(await store.register(registration(DEVICE, 'TRES', 'thief'))).toEqual({ outcome: 'deviceTaken' });
      expect(await store.register(registration(DEVICE, 'RESET1', 'second'))).toMatchObject({ outcome: 'registered' });
      // The generations add up as registration 1, reset 2, registration 3 and this retry 4.
      expect(await store.register(registration(DEVICE, 'RESET1', 'third'))).toMatchObject({ outcome: 'registered', device: { activationKey: 'RESET1', seedGeneration: 4 } });
      expect(await store.deviceBySecretHash('second')).toBeUndefined();
      expect(await store.deviceBySecretHash('third')).toMatchObject({ deviceId: DEVICE });
      // RESET1 paid for two registrations with its one use. UNO stays at 0: its registration was
      // ended by the reset, and a use is given back just when a pending registration is replaced
      // with another key.
      expect(await usesLeft()).toMatchObject({ RESET1: 0, UNO: 0, TRES: 3 });
    });
  });

  describe('tokens', () => {
    // Runs after the outer `beforeEach`, so the keys are already in. Nothing in this group
    // confirms the device, which is why the look-ups below report it as pending.
    beforeEach(async () => {
      await store.register(registration(DEVICE, 'ALFA', 'secret'));
    });

    test('a token is valid until its expiry, exclusive, and brings the seed revision along', async () => {
      await store.issueToken(DEVICE, 'token', NOW + 1000, NOW);
      // `NOW + 999` is the last millisecond at which the token is valid. The revision is 0
      // although keys were synced: putting in the seed's keys does not move it, putting a seed
      // text does.
      expect(await store.deviceByTokenHash('token', NOW + 999)).toEqual({
        device: { deviceId: DEVICE, groupName: 'menu', activationKey: 'ALFA', seedGeneration: 1 },
        seedRevision: 0,
        pending: true,
      });
      expect(await store.deviceByTokenHash('token', NOW + 1000)).toBeUndefined();
      expect(await putSeedText(store, '{}')).toBe(1);
      expect(await putSeedText(store, '{"b":1}')).toBe(2);
      // The same token now brings revision 2, so the revision is the one in force at the look-up
      // and not one remembered from when the token was issued.
      expect((await store.deviceByTokenHash('token', NOW))?.seedRevision).toBe(2);
      expect((await store.listDevices())[0]?.lastTokenAt).toBe(NOW);
    });

    test('tokens looked up at once each find their own device, or none', async () => {
      await store.register(registration(OTHER, 'TRES', 'other secret'));
      await store.issueToken(DEVICE, 'token-a', NOW + 1000, NOW);
      await store.issueToken(OTHER, 'token-b', NOW + 2000, NOW);
      const asked: [string, number][] = [
        ['token-a', NOW],
        ['token-b', NOW],
        ['token-a', NOW + 1000],
        ['unknown', NOW],
        ['token-b', NOW + 1999],
        ['token-a', NOW + 999],
      ];
      // Hits, an expired token and an unknown one are mixed, and one token is asked about at
      // several times, so an answer handed to the wrong caller, or judged by another caller's
      // `now`, would break the expected order.
      const found = await Promise.all(asked.map(([token, now]) => store.deviceByTokenHash(token, now)));
      expect(found.map((holder) => holder?.device.deviceId)).toEqual([DEVICE, OTHER, undefined, undefined, OTHER, DEVICE]);
    });

    test(`a device keeps its ${MAX_TOKENS_PER_DEVICE} latest tokens, and expired ones are dropped`, async () => {
      // The `<=` issues one token more than the limit: with 16 that is `token-0` to `token-16`.
      // Each is issued a millisecond after the one before, so `token-0` is clearly the oldest and
      // the one pushed out.
      for (let index = 0; index <= MAX_TOKENS_PER_DEVICE; index++) await store.issueToken(DEVICE, `token-${index}`, NOW + 3_600_000 + index, NOW + index);
      expect(await store.deviceByTokenHash('token-0', NOW)).toBeUndefined();
      expect(await store.deviceByTokenHash('token-1', NOW)).toBeDefined();
      expect(await store.deviceByTokenHash(`token-${MAX_TOKENS_PER_DEVICE}`, NOW)).toBeDefined();
      // Issued once the others expired: they are gone for good, even for a clock set back.
      await store.issueToken(DEVICE, 'late', NOW + 9_000_000, NOW + 4_000_000);
      // The other tokens expired at `NOW + 3_600_016` at the latest, before `late` was issued.
      // Asked at `NOW`, `token-1` would still count as valid if it were stored, so finding nothing
      // shows that it was deleted.
      expect(await store.deviceByTokenHash('token-1', NOW)).toBeUndefined();
      expect(await store.deviceByTokenHash('late', NOW + 4_000_000)).toBeDefined();
    });

    test('a revoked device stops at once: token, secret, lookup by identifier, and the keys issued for it', async () => {
      await store.issueToken(DEVICE, 'token', NOW + 60_000, NOW);
      expect(await store.resetDevice(DEVICE, 'RESET1', NOW)).toBe(true);
      expect(await store.register(registration(DEVICE, 'RESET1', 'again'))).toMatchObject({ outcome: 'registered' });
      expect(await store.resetDevice(DEVICE, 'RESET2', NOW)).toBe(true);
      // The reset just above has already revoked the device; revoking it again still answers true,
      // as the answer tells whether the device exists. What this call adds is that RESET2, unused
      // so far, stops working.
      expect(await store.revokeDevice(DEVICE)).toBe(true);
      expect(await store.revokeDevice('nadie')).toBe(false);
      expect(await store.deviceById(DEVICE)).toBeUndefined();
      expect(await store.deviceBySecretHash('again')).toBeUndefined();
      expect(await store.register(registration(DEVICE, 'RESET2'))).toEqual({ outcome: 'unknownKey' });
      // The device stays listed after revocation. Its last token time is null although a token was
      // issued at the start, that token having gone with the registration it belonged to.
      expect(await store.listDevices()).toEqual([{ deviceId: DEVICE, group: 'menu', registeredAt: NOW, confirmedAt: null, pending: false, lastTokenAt: null, revoked: true }]);
    });
  });

  describe('keys and the seed', () => {
    test('a seed update keeps the uses left of the keys it still lists, removes those it dropped, and leaves the admin keys alone', async () => {
      expect(await store.addKey({ key: 'ADMIN', group: 'menu', uses: 2, expiresAt: NOW + 1 }, NOW)).toBe(true);
      // ALFA is there already from the seed, so the call answers false.
      expect(await store.addKey({ key: 'ALFA', group: 'messages', uses: 2, expiresAt: null }, NOW)).toBe(false);
      await store.register(registration(DEVICE, 'TRES'));
      // TRES comes back with another group and expiry, and its 3 uses must not refill the 2 left.
      // ADMIN has the name of a key added by hand, to show that the seed does not take it over.
      // The four other keys are missing here and so must disappear.
      await store.syncSeedKeys(
        [
          { key: 'TRES', group: 'menu', uses: 3, expiresAt: NOW + 5 },
          { key: 'ADMIN', group: 'messages', uses: null, expiresAt: null },
          { key: 'NUEVA', group: 'messages', uses: null, expiresAt: null },
        ],
        NOW + 10,
      );
      // TRES keeps its creation time and its 2 uses but takes the new group and expiry; ADMIN is
      // unchanged in every field; NUEVA bears the time of this sync.
      expect((await store.listKeys()).map(({ key, group, usesLeft, expiresAt, fromSeed, createdAt }) => ({ key, group, usesLeft, expiresAt, fromSeed, createdAt }))).toEqual([
        { key: 'TRES', group: 'menu', usesLeft: 2, expiresAt: NOW + 5, fromSeed: true, createdAt: NOW },
        { key: 'ADMIN', group: 'menu', usesLeft: 2, expiresAt: NOW + 1, fromSeed: false, createdAt: NOW },
        { key: 'NUEVA', group: 'messages', usesLeft: null, expiresAt: null, fromSeed: true, createdAt: NOW + 10 },
      ]);
    });

    test('no seed before the first is put; each put moves the revision on', async () => {
      expect(await store.seed()).toBeUndefined();
      expect(await store.seedRevision()).toBe(0);
      await putSeedText(store, '{"a":1}');
      expect(await putSeedText(store, '{"a":2}')).toBe(2);
      expect(await store.seed()).toEqual({ revision: 2, text: '{"a":2}' });
      expect(await store.seedRevision()).toBe(2);
    });
  });

  describe('rate counters', () => {
    test('count by weight within a window, start afresh when it has passed, and tell the time left', async () => {
      // The first count opens the window, so it ends at `NOW + 60_000`. The second adds 4 to make
      // 5 and has 40,000 ms left: counting does not prolong the window. At exactly `NOW + 60_000`
      // a new one begins.
      expect(await store.countRate('k', 1, 60_000, NOW)).toEqual({ count: 1, ttlMs: 60_000 });
      expect(await store.countRate('k', 4, 60_000, NOW + 20_000)).toEqual({ count: 5, ttlMs: 40_000 });
      expect(await store.countRate('other', 1, 60_000, NOW + 20_000)).toEqual({ count: 1, ttlMs: 60_000 });
      expect(await store.countRate('k', 1, 60_000, NOW + 60_000)).toEqual({ count: 1, ttlMs: 60_000 });
    });

    test('counts at once are all counted', async () => {
      const counts = await Promise.all(Array.from({ length: 40 }, () => store.countRate('k', 1, 60_000, NOW)));
      // Each call must see a total of its own, 1 to 40; an update lost between two calls would
      // show as a repeated number. The answers may come in any order, hence the sort, with a
      // numeric comparison because the default one would put 10 before 2.
      expect(counts.map((entry) => entry.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));
    });

    test('weight given back lowers only the window it was counted in, never below zero', async () => {
      await store.countRate('k', 5, 60_000, NOW);
      // The last argument is the window's start, which is the time of its first count. Here 5 less
      // 4 leaves 1, and the next giving back stops at 0 instead of -3. Counting a weight of 0
      // reads the total without changing it.
      await store.uncountRate('k', 4, NOW);
      expect((await store.countRate('k', 0, 60_000, NOW + 1)).count).toBe(1);
      await store.uncountRate('k', 4, NOW);
      expect((await store.countRate('k', 0, 60_000, NOW + 1)).count).toBe(0);
      // Counted in a window that has ended since: the new window keeps its own count.
      await store.countRate('k', 3, 60_000, NOW + 60_000);
      // `NOW` names the window that has ended, so nothing is taken from the one begun at `NOW +
      // 60_000`, and its 3 stays 3.
      await store.uncountRate('k', 2, NOW);
      expect((await store.countRate('k', 0, 60_000, NOW + 60_001)).count).toBe(3);
    });
  });

  describe('keys issued for a device, and whether any device is kept', () => {
    test("only a reset's key for that very identifier, not revoked, is issued for it", async () => {
      // Keys alone do not count as devices: five are in the store at this point.
      expect(await store.holdsDevices()).toBe(false);
      await store.register(registration(DEVICE, 'ALFA'));
      expect(await store.holdsDevices()).toBe(true);
      await store.resetDevice(DEVICE, 'RESET-1', NOW);
      expect(await store.isKeyIssuedFor('RESET-1', DEVICE)).toBe(true);
      expect(await store.isKeyIssuedFor('RESET-1', OTHER)).toBe(false);
      // The device did register with ALFA, but that key is open to any new device, so it is not
      // one issued for it.
      expect(await store.isKeyIssuedFor('ALFA', DEVICE)).toBe(false);
      // A second reset revokes the first one's key.
      await store.resetDevice(DEVICE, 'RESET-2', NOW);
      expect(await store.isKeyIssuedFor('RESET-1', DEVICE)).toBe(false);
      expect(await store.isKeyIssuedFor('RESET-2', DEVICE)).toBe(true);
    });
  });

  describe('opening', () => {
    test('another instance opened over the same data sees what the first wrote, at once', async () => {
      // Both are opened at the same time, over data that the test's own store keeps open. Writes
      // then go through the first and the third, and are read through the others, so an instance
      // answering from its own memory would be caught.
      const [second, third] = await Promise.all([openStore(test_.location), openStore(test_.location)]);
      try {
        await store.register(registration(DEVICE, 'ALFA', 'secret'));
        await store.issueToken(DEVICE, 'token', NOW + 60_000, NOW);
        expect((await second.deviceByTokenHash('token', NOW))?.device.deviceId).toBe(DEVICE);
        expect(await third.revokeDevice(DEVICE)).toBe(true);
        expect(await second.deviceByTokenHash('token', NOW)).toBeUndefined();
        expect(await store.deviceBySecretHash('secret')).toBeUndefined();
      } finally {
        // Closed even when an expectation fails, and before `afterEach` removes the data they are
        // open on.
        await Promise.all([second.close(), third.close()]);
      }
    });

    test('devices registered before registrations had to be completed count as completed, and keep their owner', async () => {
      const before = await dataBeforeCompletion(kind);
      try {
        // Opening brings the older schema up to date. If it fails, the inner block is never
        // entered and there is no store to close, but the outer `finally` still removes the data.
        const opened = await openStore(before.location);
        try {
          // The completion time is the registration's own time, not the time of opening. Left as
          // null, the old device would count as pending, and the registration with TRES below
          // would replace its owner.
          expect(await opened.listDevices()).toEqual([expect.objectContaining({ deviceId: DEVICE, registeredAt: NOW, confirmedAt: NOW, pending: false })]);
          expect(await opened.register(registration(DEVICE, 'TRES', 'thief'))).toEqual({ outcome: 'deviceTaken' });
          expect(await opened.deviceBySecretHash('old secret')).toMatchObject({ deviceId: DEVICE });
          expect((await opened.listKeys()).map((entry) => entry.usesLeft)).toEqual([3]);
        } finally {
          // The inner `finally` closes the store first; the outer one then removes the data under
          // it.
          await opened.close();
        }
      } finally {
        await before.remove();
      }
    });

    test('a schema newer than this server knows is refused', async () => {
      await claimFutureSchema(test_);
      // The opening must reject instead of running over tables it does not know. No store is
      // handed out in that case, so there is none to close here.
      await expect(openStore(test_.location)).rejects.toThrow(/unknown schema version 99/);
    });
  });
});
