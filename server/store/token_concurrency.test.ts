import pg from 'pg';

import { type TestStore, openTestStore } from '../testing/test_store';
import { openStore } from './open_store';
import { type DeviceStore, MAX_TOKENS_PER_DEVICE } from './store';

// Token issues of many devices at once, on two instances over one PostgreSQL database, with
// tokens that expire within a few issues: each issue clears expired tokens away, and none
// may wait for another device's rows. Deadlocks are retried inside the store, so they are
// counted where PostgreSQL counts them.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICES = 12;
const ISSUES_PER_DEVICE = 80;
/** Issues of one device in flight at once, on each instance. */
const AT_ONCE = 4;
const WAIT_LIMIT = 500;
/** A token's life, in issues of its device: more than a device keeps. */
const LIFETIME = MAX_TOKENS_PER_DEVICE + 8;
/** The second instance's clock is ahead by this much: what one finds expired, the other does not yet. */
const SKEW_MS = 40;

let test_: TestStore;
let other: DeviceStore | undefined;

beforeEach(async () => {
  test_ = await openTestStore('postgres');
});

afterEach(async () => {
  await other?.close();
  await test_.remove();
});

function device(index: number): string {
  return `${String(index).padStart(8, '0')}-89ab-cdef-0000-746f6b656e73`;
}

async function withDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: test_.location.database });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Deadlocks PostgreSQL counted in this database, once every connection of the stores has ended (a backend reports at its exit). */
async function deadlocksCounted(): Promise<number> {
  return withDatabase(async (client) => {
    for (let turn = 0; turn < WAIT_LIMIT; turn++) {
      const { rows } = await client.query<{ others: string }>('SELECT count(*) AS others FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      if (Number(rows[0]?.others) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const { rows } = await client.query<{ deadlocks: string }>('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()');
    return Number(rows[0]?.deadlocks);
  });
}

test('token issues of many devices at once on two instances whose clocks differ, their tokens expiring as they go, never deadlock, and each device keeps its latest tokens alone', async () => {
  const { store } = test_;
  other = await openStore(test_.location);
  await store.addKey({ key: 'ALFA', group: 'menu', uses: null, expiresAt: null }, NOW);
  for (let index = 0; index < DEVICES; index++) {
    await store.register({ deviceId: device(index), secretHash: `secret-${index}`, activationKey: 'ALFA', os: 'Android', version: '1', reference: '', details: '{}', now: NOW, groupExists: () => true });
  }
  const instances = [store, other];
  // Each issue's clock moves on and its token lives for LIFETIME issues' time: every issue
  // finds tokens just expired, and a device has more live ones than it keeps.
  const issue = (index: number, serial: number): Promise<void> =>
    (instances[serial % 2] ?? store).issueToken(device(index), `token-${index}-${serial}`, NOW + (serial + LIFETIME) * 10, NOW + serial * 10 + (serial % 2) * SKEW_MS);
  await Promise.all(
    Array.from({ length: DEVICES }, (_, index) =>
      Promise.all(
        Array.from({ length: AT_ONCE }, async (_unused, lane) => {
          for (let serial = lane; serial < ISSUES_PER_DEVICE; serial += AT_ONCE) await issue(index, serial);
        }),
      ),
    ),
  );

  const last = ISSUES_PER_DEVICE - 1;
  for (let index = 0; index < DEVICES; index++) expect(await store.deviceByTokenHash(`token-${index}-${last}`, NOW + last * 10)).toBeDefined();
  await store.close();
  await other.close();
  other = undefined;
  expect({ deadlocks: await deadlocksCounted() }).toEqual({ deadlocks: 0 });
  // Every device kept its latest tokens and nothing that expired before its last issues.
  const kept = await withDatabase(async (client) => (await client.query<{ expired: string; live: string }>('SELECT count(*) FILTER (WHERE expires_at <= $1) AS expired, count(*) AS live FROM tokens', [NOW + (last - AT_ONCE * 2) * 10])).rows[0]);
  expect({ expired: Number(kept?.expired), live: Number(kept?.live) }).toEqual({ expired: 0, live: DEVICES * MAX_TOKENS_PER_DEVICE });
});
