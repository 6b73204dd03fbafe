import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { AdminError, runAdmin } from './admin';
import { terminalActor } from './operations/audit_writer';
import { putSeed } from './seed/seed_source';
import { STORE_KINDS } from './testing/test_database';
import { smallSeed } from './testing/test_fixtures';
import { type TestStore, openTestStore } from './testing/test_store';

// The admin commands over a real store of each kind, as the command line runs them.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');

describe.each(STORE_KINDS)('over the %s store', (kind) => {
  let test_: TestStore;

  beforeEach(async () => {
    test_ = await openTestStore(kind);
    await putSeed(test_.store, smallSeed(), NOW);
  });

  afterEach(async () => {
    await test_.remove();
  });

  function admin(...args: string[]): Promise<unknown> {
    return runAdmin(args, test_.store, NOW);
  }

  describe('keys', () => {
    test('add gives a fresh key of one use by default; list shows uses left next to the seed keys', async () => {
      const added = (await admin('keys', 'add', '--group', 'messages')) as { key: string };
      expect(added).toEqual({ key: expect.stringMatching(/^[A-HJ-NP-Z2-9]{12}$/), group: 'messages', uses: 1, expiresAt: null });
      expect(await admin('keys', 'add', '--group', 'menu', '--key', 'PORTERIA', '--uses', '40', '--expires', '2025-04-01T00:00:00Z')).toEqual({
        key: 'PORTERIA',
        group: 'menu',
        uses: 40,
        expiresAt: '2025-04-01T00:00:00.000Z',
      });
      expect(await admin('keys', 'revoke', 'PORTERIA')).toEqual({ revoked: 'PORTERIA' });
      expect(await admin('keys', 'list')).toEqual([
        { key: 'ALFA', group: 'menu', usesLeft: 'unlimited', expiresAt: null, device: null, revoked: false, fromSeed: true },
        { key: 'BETA', group: 'messages', usesLeft: 'unlimited', expiresAt: null, device: null, revoked: false, fromSeed: true },
        { key: added.key, group: 'messages', usesLeft: 1, expiresAt: null, device: null, revoked: false, fromSeed: false },
        { key: 'PORTERIA', group: 'menu', usesLeft: 40, expiresAt: '2025-04-01T00:00:00.000Z', device: null, revoked: true, fromSeed: false },
      ]);
    });

    test.each([
      ['a group the seed lacks', ['keys', 'add', '--group', 'nadie'], 'keys add: the seed in force has no group "nadie"'],
      ['no group', ['keys', 'add'], 'keys add: --group is required'],
      ['unlimited uses', ['keys', 'add', '--group', 'menu', '--uses', 'unlimited'], '--uses: expected an integer from 1 to 1000000, found "unlimited"'],
      ['no uses', ['keys', 'add', '--group', 'menu', '--uses', '0'], '--uses: expected an integer from 1 to 1000000, found "0"'],
      ['a key the phone can never send', ['keys', 'add', '--group', 'menu', '--key', 'abc1'], '--key: expected 4 to 64 upper-case letters or digits, found "abc1"'],
      ['a key that exists', ['keys', 'add', '--group', 'menu', '--key', 'ALFA'], 'keys add: the key ALFA exists already'],
      ['a date that is no date', ['keys', 'add', '--group', 'menu', '--expires', 'mañana'], '--expires: expected an ISO date or ms since the Unix epoch, found "mañana"'],
      ['an expiry that has passed', ['keys', 'add', '--group', 'menu', '--expires', '2025-03-01T00:00:00Z'], '--expires: the key would have expired already (2025-03-01T00:00:00.000Z)'],
      ['revoking an unknown key', ['keys', 'revoke', 'NADA'], 'keys revoke: no key NADA'],
      ['an unknown device', ['devices', 'reset', 'nadie'], 'devices reset: no device nadie'],
      ['a missing argument', ['devices', 'revoke'], 'expected 1 argument, found 0'],
      ['an unknown command', ['keys', 'delete'], 'unknown admin command "keys delete"'],
    ])('refuses %s with one line', async (_name, args, message) => {
      await expect(admin(...args)).rejects.toThrow(new AdminError(message));
    });
  });

  describe('seed load', () => {
    test('puts a checked file in force: its keys join, keys the seed dropped go, a bad file changes nothing', async () => {
      const file = path.join(test_.location.dataDir, 'seed.json');
      const next = smallSeed();
      next.activationKeys = [{ key: 'ALFA', group: 'messages', uses: 'unlimited' }, { key: 'GAMMA', group: 'menu', uses: 3 }];
      writeFileSync(file, JSON.stringify(next));
      const revision = await test_.store.seedRevision();
      expect(await admin('seed', 'load', file)).toEqual({ loaded: file, revision: revision + 1, groups: 2, activationKeys: 2 });
      const keys = (await admin('keys', 'list')) as { key: string; group: string; usesLeft: unknown }[];
      expect(keys.map(({ key, group, usesLeft }) => [key, group, usesLeft])).toEqual([
        ['ALFA', 'messages', 'unlimited'],
        ['GAMMA', 'menu', 3],
      ]);
      writeFileSync(file, JSON.stringify({ ...next, groups: {} }));
      await expect(admin('seed', 'load', file)).rejects.toThrow(/^invalid seed .*seed\.json: seed\.groups: expected at least one group/);
      expect(await test_.store.seedRevision()).toBe(revision + 1);
    });

    test('keeps the file loaded in the seed history and the audit log, as the terminal\'s user', async () => {
      const file = path.join(test_.location.dataDir, 'seed.json');
      writeFileSync(file, JSON.stringify(smallSeed()));
      const { revision } = (await admin('seed', 'load', file)) as { revision: number };
      const actor = terminalActor();
      expect((await test_.store.seedHistory.listRevisions(1))[0]).toEqual({ revision, publishedAt: NOW, publishedBy: actor, restoredFrom: null });
      expect(await test_.store.audit.list({ limit: 5 })).toEqual([
        expect.objectContaining({ at: NOW, actor, action: 'seed.publish', subjectKind: 'seed', subjectId: String(revision), detail: { file, groups: 2, activationKeys: 2 } }),
      ]);
    });
  });
});
