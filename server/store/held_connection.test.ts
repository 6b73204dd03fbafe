import pg from 'pg';

import { type TestStore, openTestStore } from '../testing/test_store';
import { type DeviceStore } from './store';

// The PostgreSQL store's token look-ups share one held connection (held_connection.ts): what
// happens to them when the database server drops it.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

let test_: TestStore;
let store: DeviceStore;

beforeEach(async () => {
  test_ = await openTestStore('postgres');
  store = test_.store;
  await store.syncSeedKeys([{ key: 'ALFA', group: 'menu', uses: null, expiresAt: null }], NOW);
  await store.register({ deviceId: DEVICE, secretHash: 'secret', activationKey: 'ALFA', os: 'Android', version: '1.0.10', reference: '', details: '{}', now: NOW, groupExists: () => true });
  await store.issueToken(DEVICE, 'token', NOW + 60_000, NOW);
});

afterEach(async () => {
  await test_.remove();
});

/** Ends every other connection to the store's database, as a restarted or administered server does. */
async function dropConnections(): Promise<number> {
  const admin = new pg.Client({ connectionString: test_.location.database });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    return rows.filter((row) => row.ended).length;
  } finally {
    await admin.end();
  }
}

test('look-ups at once are each answered, and when the server drops their connection a new one answers the next', async () => {
  const holders = await Promise.all(Array.from({ length: 20 }, (_, i) => store.deviceByTokenHash(i % 2 === 0 ? 'token' : 'unknown', NOW)));
  expect(holders.map((holder) => holder?.device.deviceId)).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? DEVICE : undefined)));

  expect(await dropConnections()).toBeGreaterThan(0);
  // A look-up sent before the driver has heard of the loss fails; none after it does.
  let holder;
  for (let attempt = 0; attempt < 50 && holder === undefined; attempt++) {
    holder = await store.deviceByTokenHash('token', NOW).catch(() => undefined);
    if (holder === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(holder?.device.deviceId).toBe(DEVICE);
  expect((await store.deviceByTokenHash('token', NOW))?.device.deviceId).toBe(DEVICE);
});

test('closing the store gives the held connection back, so the pools end', async () => {
  expect((await store.deviceByTokenHash('token', NOW))?.device.deviceId).toBe(DEVICE);
  await store.close();
  await expect(store.deviceByTokenHash('token', NOW)).rejects.toThrow();
});
