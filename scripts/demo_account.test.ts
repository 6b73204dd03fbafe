import path from 'node:path';

import { verifyPassword } from '../server/console/passwords';
import { disableUser } from '../server/operations/users';
import { openStore } from '../server/store/open_store';
import { fileMode, tempDirPerTest } from '../server/testing/test_fixtures';
import { ensureDemoAccount } from './demo_account';

// The demo's console account over a real data folder: made once for a fresh store, kept
// private, never added beside somebody's accounts, never brought back once disabled.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const folder = tempDirPerTest('demo-account-');

test('a fresh store gets one, its password kept 0600 and the same at every start', async () => {
  const location = { dataDir: folder.dir };
  const first = await ensureDemoAccount(location, NOW);
  expect(first).toEqual({ user: 'demo', password: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) });
  expect(fileMode(path.join(folder.dir, 'demo-console.json'))).toBe(0o600);
  expect(await ensureDemoAccount(location, NOW + 1)).toEqual(first);
  const store = await openStore(location);
  try {
    expect(await verifyPassword(first?.password ?? '', (await store.accounts.userCredential('demo'))?.passwordHash)).toBe(true);
    expect((await store.audit.list({ limit: 10 })).map((entry) => entry.action)).toEqual(['user.add']);
  } finally {
    await store.close();
  }
});

test('a store with accounts gets none, and a disabled demo account is not brought back', async () => {
  const location = { dataDir: folder.dir };
  const store = await openStore(location);
  try {
    await store.accounts.addUser('ana', 'hash', NOW);
  } finally {
    await store.close();
  }
  expect(await ensureDemoAccount(location, NOW)).toBeUndefined();

  const other = { dataDir: path.join(folder.dir, 'otra') };
  expect(await ensureDemoAccount(other, NOW)).toBeDefined();
  const again = await openStore(other);
  try {
    await disableUser(again, async () => undefined, { kind: 'terminal', userName: 'prueba' }, 'demo');
  } finally {
    await again.close();
  }
  expect(await ensureDemoAccount(other, NOW)).toBeUndefined();
});
