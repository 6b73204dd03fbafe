/*
 * Runs the key and device operations against their real checks and stores, without a server. The
 * parsing checks need no store, so they run once. The other tests repeat for each store kind, each
 * starting from a newly opened store holding `smallSeed`. The operations take their audit writer
 * as an argument, so a test passes one that fills an array, then compares that array and the store
 * with what it expects.
 */
import { putSeed } from '../seed/seed_source';
import { STORE_KINDS } from '../testing/test_database';
import { type AuditRecord } from '../store/store';
import { smallSeed } from '../testing/test_fixtures';
import { type TestStore, openTestStore } from '../testing/test_store';
import { resetDevice, revokeDevice } from './devices';
import { type KeyOrder, KeyRuleError, checkedKey, createKeys, parsedCount, parsedUses, revokeKey } from './keys';

// The changes that the console and the command line both make, over a real store of each
// kind: what each writes, the audit row it leaves, and that a refusal leaves neither.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const ACTOR = { kind: 'console', userName: 'ana' } as const;
const PHONE = '01234567-89ab-cdef-0000-706c696e746f';

describe('the checks of what is typed', () => {
  test.each([
    ['1', 1],
    ['1000000', 1_000_000],
    ['0', 'refused'],
    ['1000001', 'refused'],
    ['-3', 'refused'],
    [' 5', 'refused'],
    ['2.5', 'refused'],
    ['', 'refused'],
  ])('uses "%s"', (text, expected) => {
    // `expected` holds either the number or the word "refused", so its type picks the assertion. A
    // refusal reports the text exactly as typed: " 5" comes back with its space.
    if (typeof expected === 'number') expect(parsedUses(text)).toBe(expected);
    else expect(() => parsedUses(text)).toThrow(new KeyRuleError({ kind: 'badUses', found: text }));
  });

  // One sheet takes 1 to 100 keys, a far lower limit than the 1,000,000 uses of a single key.
  test.each([
    ['1', 1],
    ['100', 100],
    ['101', 'refused'],
    ['0', 'refused'],
  ])('a count of "%s"', (text, expected) => {
    if (typeof expected === 'number') expect(parsedCount(text)).toBe(expected);
    else expect(() => parsedCount(text)).toThrow(KeyRuleError);
  });

  // The key comes back unchanged. Lower case is refused rather than raised, and length counts too:
  // "2B3C" passes with four characters while "ABC" fails with three.
  test.each(['PORTERIA', '2B3C'])('the key %s, as the phone sends it', (key) => expect(checkedKey(key)).toBe(key));
  test.each(['abc1', 'ABC', 'ÑANDU', 'AB-12', 'A'.repeat(65)])('the key %s, which no phone can send', (key) => expect(() => checkedKey(key)).toThrow(KeyRuleError));
});

describe.each(STORE_KINDS)('over the %s store', (kind) => {
  let test_: TestStore;
  let audit: AuditRecord[];
  // Reads `audit` at each call, so rows land in the array that `beforeEach` last assigned.
  const write = async (record: AuditRecord) => {
    audit.push(record);
  };

  beforeEach(async () => {
    test_ = await openTestStore(kind);
    await putSeed(test_.store, smallSeed(), NOW);
    audit = [];
  });

  afterEach(async () => {
    await test_.remove();
  });

  test('keys made many at once are distinct, stored with their uses and expiry, each with its audit row', async () => {
    // `NOW + 1` is the earliest expiry accepted; the table below shows that `NOW` itself is
    // refused.
    const made = await createKeys(test_.store, write, ACTOR, NOW, smallSeed(), { group: 'messages', uses: 3, expiresAt: NOW + 1, count: 4 });
    expect(new Set(made.map((entry) => entry.key)).size).toBe(4);
    // The seed's own keys are in the same list and must be set aside before comparing. The
    // comparison is ordered, so stored keys must come in the order they were made.
    const stored = (await test_.store.listKeys()).filter((entry) => !entry.fromSeed);
    expect(stored.map(({ key, group, usesLeft, expiresAt }) => ({ key, group, uses: usesLeft, expiresAt }))).toEqual(made);
    expect(audit).toEqual(made.map((entry) => ({ actor: ACTOR, action: 'key.add', subjectKind: 'key', subjectId: entry.key, detail: { group: 'messages', uses: 3, expiresAt: NOW + 1 } })));
  });

  test.each<[string, Partial<KeyOrder>, string]>([
    ['a group the seed lacks', { group: 'nadie' }, 'unknownGroup'],
    ['an expiry that is now', { expiresAt: NOW }, 'pastExpiry'],
    ['no keys', { count: 0 }, 'badCount'],
    ['more keys than a sheet', { count: 101 }, 'badCount'],
    ['a key that exists', { key: 'ALFA' }, 'keyExists'],
  ])('refuses %s, writing nothing', async (_name, change, problem) => {
    const before = await test_.store.listKeys();
    // The order is valid until `change` is spread over it, so each row fails for its one altered
    // field.
    const order = { group: 'menu', uses: 1, expiresAt: null, count: 1, ...change };
    await expect(createKeys(test_.store, write, ACTOR, NOW, smallSeed(), order)).rejects.toMatchObject({ problem: { kind: problem } });
    expect(await test_.store.listKeys()).toEqual(before);
    expect(audit).toEqual([]);
  });

  test('a key revoked once is audited once; an unknown one is not', async () => {
    expect(await revokeKey(test_.store, write, ACTOR, 'ALFA')).toBe(true);
    expect(await revokeKey(test_.store, write, ACTOR, 'NADA')).toBe(false);
    expect(audit).toEqual([{ actor: ACTOR, action: 'key.revoke', subjectKind: 'key', subjectId: 'ALFA' }]);
  });

  test('a reset gives a one-use key for the phone alone and audits it without the key; a revoke ends it; unknown phones change nothing', async () => {
    const registered = await test_.store.register({ deviceId: PHONE, secretHash: 'secret', activationKey: 'ALFA', os: 'Android', version: '1.0.10', reference: '', details: '{}', now: NOW, groupExists: () => true });
    expect(registered.outcome).toBe('registered');
    const key = await resetDevice(test_.store, write, ACTOR, NOW, PHONE);
    // The alphabet leaves out I, O, 0 and 1, which are easily misread.
    expect(key).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
    expect(await test_.store.isKeyIssuedFor(key ?? '', PHONE)).toBe(true);
    expect(await test_.store.deviceById(PHONE)).toBeUndefined();
    // The reset has already removed the device, yet the revoke returns true: the unused key issued
    // for that phone is still there to be ended.
    expect(await revokeDevice(test_.store, write, ACTOR, PHONE)).toBe(true);
    expect(await test_.store.isKeyIssuedFor(key ?? '', PHONE)).toBe(false);
    expect(await resetDevice(test_.store, write, ACTOR, NOW, 'nadie')).toBeUndefined();
    expect(await revokeDevice(test_.store, write, ACTOR, 'nadie')).toBe(false);
    expect(audit).toEqual([
      { actor: ACTOR, action: 'device.reset', subjectKind: 'device', subjectId: PHONE },
      { actor: ACTOR, action: 'device.revoke', subjectKind: 'device', subjectId: PHONE },
    ]);
    // A reset key admits a phone, so it must not be readable in the log.
    expect(JSON.stringify(audit)).not.toContain(key);
  });
});
