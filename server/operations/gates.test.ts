/*
 * Runs addGate and revokeGate against a SQLite test store while an array stands in for the audit
 * log. Each test gets a store of its own with the small seed in force, since addGate checks the
 * groups asked for against that seed. The tests then compare three things: the result returned,
 * what the store holds and the rows collected.
 */
import { credentialHash } from '../security/credentials';
import { putSeed } from '../seed/seed_source';
import { type AuditRecord, type DeviceStore } from '../store/store';
import { smallSeed } from '../testing/test_fixtures';
import { type TestStore, openTestStore } from '../testing/test_store';
import { type AddedGate, addGate, revokeGate } from './gates';

// Adding and revoking a gate as the console and the command line both do it, over a real
// store: what the store holds after, and the audit row of each change (none for a refusal).

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
/**
 * `as const` keeps kind as the literal 'console', which the Actor type calls for, instead of any
 * string.
 */
const ACTOR = { kind: 'console', userName: 'ana' } as const;

let test_: TestStore;
let store: DeviceStore;
let rows: AuditRecord[];
/**
 * Reads `rows` at each call, so a test may replace the array with an empty one and still collect
 * what follows.
 */
const audit = async (record: AuditRecord): Promise<void> => {
  rows.push(record);
};

beforeEach(async () => {
  test_ = await openTestStore('sqlite');
  store = test_.store;
  rows = [];
  await putSeed(store, smallSeed(), NOW);
});

afterEach(async () => {
  await test_.remove();
});

test('a gate added signs in with the credential given once; its row names it and its groups, never the credential', async () => {
  // "menu" is asked for twice on purpose: the result, the store and the audit row must each hold
  // it once, in the order first given.
  const result = await addGate(store, audit, ACTOR, NOW, { name: 'Portería', groups: ['menu', 'messages', 'menu'] });
  expect(result.outcome).toBe('added');
  // The cast narrows the result union, which the check of the outcome above has already settled at
  // run time.
  const { added } = result as { added: AddedGate };
  expect(added.groups).toEqual(['menu', 'messages']);
  // Looks the gate up by the credential's digest, the form in which the store holds it.
  expect(await store.gates.gateByCredential(credentialHash(added.credential))).toMatchObject({ gate: { gateId: added.gateId, name: 'Portería', groups: ['menu', 'messages'], createdAt: NOW } });
  expect(rows).toEqual([{ actor: ACTOR, action: 'gate.add', subjectKind: 'gate', subjectId: added.gateId, detail: { name: 'Portería', groups: 'menu,messages' } }]);
  expect(JSON.stringify(rows)).not.toContain(added.credential);
});

// The name pattern takes one letter or digit and up to 63 more signs, so 64 pass and 65 do not. In
// the group row "menu" is found in the seed, so the refusal names "nadie".
test.each([
  ['a name of other signs', { name: '<b>Norte</b>', groups: [] }, { outcome: 'badName' }],
  ['an empty name', { name: '', groups: [] }, { outcome: 'badName' }],
  ['a name of 65 letters', { name: 'N'.repeat(65), groups: [] }, { outcome: 'badName' }],
  ['a group the seed lacks', { name: 'Norte', groups: ['menu', 'nadie'] }, { outcome: 'unknownGroup', group: 'nadie' }],
  ['a name taken', { name: 'Garaje', groups: [] }, { outcome: 'nameTaken' }],
])('refuses %s, and writes no row', async (_name, asked, expected) => {
  // Added before every row, though only the last one needs it; its own audit row is then cleared
  // so that the test sees those of the refused call.
  await addGate(store, audit, ACTOR, NOW, { name: 'Garaje', groups: [] });
  rows = [];
  expect(await addGate(store, audit, ACTOR, NOW, asked)).toEqual(expected);
  expect(rows).toEqual([]);
  expect((await store.gates.listGates()).map((gate) => gate.name)).toEqual(['Garaje']);
});

test('a revoked gate is refused at once; revoked by name or id, once in the log', async () => {
  const { added } = (await addGate(store, audit, ACTOR, NOW, { name: 'Norte', groups: [] })) as { added: AddedGate };
  rows = [];
  expect(await revokeGate(store, audit, ACTOR, added.gateId)).toMatchObject({ name: 'Norte', revoked: true });
  expect(await store.gates.gateByCredential(credentialHash(added.credential))).toBeUndefined();
  // A revoked gate is still found by its name and given back as it is, which is why the log below
  // holds one row and not two.
  expect(await revokeGate(store, audit, ACTOR, 'Norte')).toMatchObject({ revoked: true });
  expect(await revokeGate(store, audit, ACTOR, 'Sur')).toBeUndefined();
  expect(rows).toEqual([{ actor: ACTOR, action: 'gate.revoke', subjectKind: 'gate', subjectId: added.gateId, detail: { name: 'Norte' } }]);
});

test('a gate named like another\'s id: each is revoked by what was asked, name before id', async () => {
  // Written straight to the store, because addGate draws its ids at random and this test needs the
  // second gate's name to equal the first one's id.
  await store.gates.addGate({ gateId: 'id-norte', name: 'Norte', groups: [], credentialHash: 'digest-norte' }, NOW);
  await store.gates.addGate({ gateId: 'id-otra', name: 'id-norte', groups: [], credentialHash: 'digest-otra' }, NOW);
  // Were the id found passed on to the store instead of "Norte", the store would read "id-norte"
  // as a name first and revoke the second gate.
  expect(await revokeGate(store, audit, ACTOR, 'Norte')).toMatchObject({ gateId: 'id-norte', revoked: true });
  expect((await store.gates.listGates()).map((gate) => [gate.gateId, gate.revoked])).toEqual([
    ['id-norte', true],
    ['id-otra', false],
  ]);
  expect(rows.map((row) => row.subjectId)).toEqual(['id-norte']);
});
