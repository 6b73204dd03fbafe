/*
 * Runs the gate and entry commands first in this process, with a newly opened store for each test
 * and each store kind, then through the command line in child processes. The in-process tests fix
 * the clock at one instant, so dates and audit times compare exactly. Gates are made with the
 * commands themselves, while log entries go straight into the store and are read back with
 * `entries list`. The last test shares one data directory with its child processes, so it must
 * open, write and close its own store between two of their runs.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { AdminError, runAdmin } from './admin';
import { JsonLines } from './admin_args';
import { type AddedGate } from './gate_admin';
import { credentialHash } from './security/credentials';
import { putSeed } from './seed/seed_source';
import { DATABASE_URL_VARIABLE } from './store/database_url';
import { openStore } from './store/open_store';
import { STORE_KINDS } from './testing/test_database';
import { smallSeed, tempDir } from './testing/test_fixtures';
import { type TestStore, openTestStore } from './testing/test_store';

// The gates' admin commands over a real store of each kind, and the entry log as the
// command line prints it: one JSON line an entry.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICE = '0000000a-89ab-cdef-0000-706c696e746f';

describe.each(STORE_KINDS)('over the %s store', (kind) => {
  let test_: TestStore;

  // The seed goes in before any command because `gates add` checks each `--group` against the seed
  // in force.
  beforeEach(async () => {
    test_ = await openTestStore(kind);
    await putSeed(test_.store, smallSeed(), NOW);
  });

  afterEach(async () => {
    await test_.remove();
  });

  // Every command runs at the same NOW, so gates made in one test have equal creation times. The
  // result is `unknown` because each command returns a shape of its own; the tests cast it.
  function admin(...args: string[]): Promise<unknown> {
    return runAdmin(args, test_.store, NOW);
  }

  test('gates add shows the credential once and keeps only its digest; list and revoke', async () => {
    const added = (await admin('gates', 'add', 'Portería norte', '--group', 'menu', '--group', 'messages')) as AddedGate;
    // The id and the credential are matched by shape, the rest exactly, so a further field with a
    // value would fail the test.
    expect(added).toEqual({ gate: 'Portería norte', gateId: expect.stringMatching(/^[\w-]{12}$/), groups: ['menu', 'messages'], credential: expect.stringMatching(/^[\w-]{43}$/) });
    // Hashing the credential as shown must lead back to the gate, which proves that the stored
    // digest belongs to what was printed.
    expect(await test_.store.gates.gateByCredential(credentialHash(added.credential))).toMatchObject({ gate: { name: 'Portería norte' } });
    // The whole listing is searched as text, so the credential would be found under whatever key
    // it appeared.
    expect(JSON.stringify(await admin('gates', 'list'))).not.toContain(added.credential);
    expect(await admin('gates', 'add', 'Garaje')).toMatchObject({ groups: [] });
    expect(await admin('gates', 'revoke', 'Garaje')).toEqual({ revoked: 'Garaje' });
    // Each change in the audit log, as the terminal's user's.
    const rows = await test_.store.audit.list({ limit: 10, subjectKind: 'gate' });
    // All three rows carry the same time, yet the last change must come first: the order cannot
    // rest on `at` alone.
    expect(rows.map((row) => [row.action, row.actor.kind, row.at])).toEqual([
      ['gate.revoke', 'terminal', NOW],
      ['gate.add', 'terminal', NOW],
      ['gate.add', 'terminal', NOW],
    ]);
    // Made in the same millisecond: by name.
    expect(await admin('gates', 'list')).toEqual([
      { gate: 'Garaje', gateId: expect.any(String), groups: [], createdAt: '2025-03-05T10:00:00.000Z', revoked: true },
      { gate: 'Portería norte', gateId: added.gateId, groups: ['menu', 'messages'], createdAt: '2025-03-05T10:00:00.000Z', revoked: false },
    ]);
  });

  // The prefix of each message shows which step refuses. A missing name fails while the arguments
  // are counted, before any command's own checks, and a bad date is reported under its option's
  // name.
  test.each([
    ['a group the seed lacks', ['gates', 'add', 'Norte', '--group', 'nadie'], 'gates add: the seed in force has no group "nadie"'],
    ['a name of other signs', ['gates', 'add', 'Norte/1'], 'gates add: expected a name of 1 to 64 letters, digits, spaces, dots, dashes or underscores, found "Norte/1"'],
    ['no name', ['gates', 'add'], 'expected 1 argument, found 0'],
    ['a gate that does not exist', ['gates', 'revoke', 'Sur'], 'gates revoke: no gate Sur'],
    ['entries of a gate that does not exist', ['entries', 'list', '--gate', 'Sur'], 'entries list: no gate Sur'],
    ['entries since no date', ['entries', 'list', '--since', 'ayer'], '--since: expected an ISO date or ms since the Unix epoch, found "ayer"'],
    ['entries of an outcome not in the list', ['entries', 'list', '--outcome', 'open'], 'entries list: --outcome: expected allowed, refused or a reason (allowed, unknownCode, expired, notYetValid, revoked, otherGroup, alreadyUsed), found "open"'],
  ])('refuses %s', async (_name, args, message) => {
    await expect(admin(...args)).rejects.toEqual(new AdminError(message));
  });

  test('a second gate of the same name is refused', async () => {
    await admin('gates', 'add', 'Norte');
    await expect(admin('gates', 'add', 'Norte')).rejects.toEqual(new AdminError('gates add: a gate named "Norte" exists already'));
  });

  test('entries list gives the log as lines, by time, gate and device', async () => {
    const norte = (await admin('gates', 'add', 'Norte')) as AddedGate;
    const sur = (await admin('gates', 'add', 'Sur')) as AddedGate;
    // The device decides the rest of the entry: with one it is allowed, with null it is refused as
    // `unknownCode`.
    const entry = (entryId: string, gateId: string, at: number, deviceId: string | null) => ({ entryId, gateId, at, deviceId, allowed: deviceId !== null, reason: deviceId === null ? 'unknownCode' : 'allowed', offline: true });
    // The three entries lie two seconds before NOW, one second before it and at it. The second
    // argument becomes their `recordedAt`, which is why the first line below has 09:59:58 for `at`
    // but 10:00:00 for `recordedAt`.
    await test_.store.gates.recordEntries([entry('entry-001', norte.gateId, NOW - 2000, DEVICE), entry('entry-002', sur.gateId, NOW - 1000, null), entry('entry-003', norte.gateId, NOW, null)], NOW);
    const listed = (await admin('entries', 'list')) as JsonLines;
    expect(listed).toBeInstanceOf(JsonLines);
    expect(listed.lines[0]).toEqual({ at: '2025-03-05T09:59:58.000Z', gate: 'Norte', deviceId: DEVICE, allowed: true, reason: 'allowed', offline: true, entryId: 'entry-001', recordedAt: '2025-03-05T10:00:00.000Z' });
    const ids = async (...args: string[]) => ((await admin('entries', 'list', ...args)) as JsonLines).lines.map((line) => (line as { entryId: string }).entryId);
    expect(await ids('--gate', 'Norte')).toEqual(['entry-001', 'entry-003']);
    // This is exactly the time of entry-002, so `--since` includes its own instant.
    expect(await ids('--since', '2025-03-05T09:59:59Z')).toEqual(['entry-002', 'entry-003']);
    // The same option given as milliseconds, again at the exact time of the entry expected.
    expect(await ids('--device', DEVICE, '--since', String(NOW - 2000))).toEqual(['entry-001']);
    // `--until` leaves out its own instant: entry-003 is refused too, but lies at NOW. Entry-001
    // is early enough but was allowed.
    expect(await ids('--until', String(NOW), '--outcome', 'refused')).toEqual(['entry-002']);
    // Entry-002 has the same reason but belongs to Sur, so both filters must hold together.
    expect(await ids('--outcome', 'unknownCode', '--gate', 'Norte')).toEqual(['entry-003']);
  });
});

test('the command line prints the entry log one JSON line an entry', async () => {
  const data = tempDir();
  try {
    // Each call is a process of its own that has ended when `spawnSync` returns, so state passes
    // from one to the next only through the data directory. The database variable is set after the
    // inherited environment is spread, so it replaces a value from the developer's shell.
    const cli = (...args: string[]) =>
      spawnSync(path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'main.ts'), 'admin', '--data', data.dir, ...args], { encoding: 'utf8', env: { ...process.env, [DATABASE_URL_VARIABLE]: '' }, timeout: 20_000 });
    const added = JSON.parse(cli('gates', 'add', 'Norte').stdout) as AddedGate;
    // An empty log prints nothing at all, not an empty array or a blank line.
    expect(cli('entries', 'list').stdout).toBe('');
    const store = await openStore({ dataDir: data.dir });
    const entry = (entryId: string, at: number) => ({ entryId, gateId: added.gateId, at, deviceId: null, allowed: false, reason: 'unknownCode', offline: true });
    await store.gates.recordEntries([entry('entry-001', NOW), entry('entry-002', NOW + 1)], NOW);
    // Closed before the next child starts, so the test and a child never have the directory open
    // together.
    await store.close();
    // Without `trim`, the newline after the last entry would leave an empty string at the end,
    // which `JSON.parse` rejects.
    const lines = cli('entries', 'list').stdout.trim().split('\n').map((line) => JSON.parse(line) as { entryId: string; gate: string });
    expect(lines.map((line) => [line.entryId, line.gate])).toEqual([
      ['entry-001', 'Norte'],
      ['entry-002', 'Norte'],
    ]);
  } finally {
    data.remove();
  }
});
