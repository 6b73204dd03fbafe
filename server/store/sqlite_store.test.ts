/*
 * Runs the store against a real file in a temporary folder and checks that token lookups follow
 * changes to the database. Setup registers one device with a key, issues it a token and looks that
 * token up, so a case begins with the answer already in memory. Changes come through the same
 * store or through a second one opened on the same folder, which the first can notice only through
 * the file.
 */
import { credentialHash } from '../security/credentials';
import { tempDir } from '../testing/test_fixtures';
import { putSeedText } from '../testing/test_store';
import { SqliteStore } from './sqlite_store';
import { MAX_TOKENS_PER_DEVICE } from './store';

// The store remembers the holders of tokens it has looked up until the database changes:
// each case looks a token up (so it is remembered), changes the database the way the
// admin command, another instance or this one would, and looks again at once.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const HOUR = 3_600_000;
const DEVICE = 'phone-0001-remembered';

let folder: ReturnType<typeof tempDir>;
let store: SqliteStore;

async function register(target: SqliteStore, key = 'ALFA'): Promise<void> {
  const result = await target.register({
    deviceId: DEVICE,
    secretHash: credentialHash(`secret ${key}`),
    activationKey: key,
    os: 'Android',
    version: '1.0.10',
    reference: '',
    details: '{}',
    now: NOW,
    groupExists: () => true,
  });
  // A refused registration stops the case here instead of showing up later as a missing token.
  if (result.outcome !== 'registered') throw new Error(result.outcome);
}

async function withOtherConnection(change: (other: SqliteStore) => Promise<unknown>): Promise<void> {
  const other = SqliteStore.open(folder.dir);
  try {
    await change(other);
  } finally {
    await other.close();
  }
}

const TOKEN = credentialHash('token');

beforeEach(async () => {
  folder = tempDir('sqlite-store-');
  store = SqliteStore.open(folder.dir);
  // Null uses means no countdown, so registering does not use the key up.
  await store.addKey({ key: 'ALFA', group: 'menu', uses: null, expiresAt: null }, NOW);
  await register(store);
  await store.issueToken(DEVICE, TOKEN, NOW + HOUR, NOW);
  expect((await store.deviceByTokenHash(TOKEN, NOW))?.device.deviceId).toBe(DEVICE);
});

afterEach(async () => {
  await store.close();
  folder.remove();
});

describe('a remembered token', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['the device revoked by another connection', () => withOtherConnection((other) => other.revokeDevice(DEVICE))],
    ['the device reset by another connection', () => withOtherConnection((other) => other.resetDevice(DEVICE, 'RESET', NOW))],
    ['the device revoked by this connection', () => store.revokeDevice(DEVICE)],
    [
      'the device registered again with the key of its reset',
      async () => {
        // Registering again clears the revoked mark, so the refusal here rests on the old token
        // having been deleted.
        await store.resetDevice(DEVICE, 'RESET', NOW);
        await register(store, 'RESET');
      },
    ],
    [
      'newer tokens pushing it out',
      async () => {
        // Each new token expires later than the first one. With MAX_TOKENS_PER_DEVICE of them
        // added, one row is too many, and the trim drops the earliest to expire, which is TOKEN.
        for (let i = 1; i <= MAX_TOKENS_PER_DEVICE; i++) await store.issueToken(DEVICE, credentialHash(`token ${i}`), NOW + HOUR + i, NOW);
      },
    ],
  ])('is refused at once after %s', async (_name, change) => {
    await change();
    expect(await store.deviceByTokenHash(TOKEN, NOW)).toBeUndefined();
  });

  test('ends at its expiration, not a moment later', async () => {
    expect((await store.deviceByTokenHash(TOKEN, NOW + HOUR - 1))?.device.deviceId).toBe(DEVICE);
    // Time passing changes no row, so the remembered entry itself has to be checked against the
    // clock; at exactly NOW + HOUR it no longer counts.
    expect(await store.deviceByTokenHash(TOKEN, NOW + HOUR)).toBeUndefined();
  });

  test('comes with the revision of the seed in force, also when another connection puts a seed', async () => {
    // Zero stands for no seed put yet; the first one gets revision 1.
    expect((await store.deviceByTokenHash(TOKEN, NOW))?.seedRevision).toBe(0);
    await withOtherConnection((other) => putSeedText(other, '{"a":1}'));
    expect((await store.deviceByTokenHash(TOKEN, NOW))?.seedRevision).toBe(1);
    await putSeedText(store, '{"a":2}');
    // Still pending, since putting a seed does not confirm the device.
    expect(await store.deviceByTokenHash(TOKEN, NOW)).toEqual({ device: await store.deviceById(DEVICE), seedRevision: 2, pending: true });
  });

  test.each<[string, () => Promise<unknown>]>([
    ['this connection', () => store.confirmDevice(DEVICE, TOKEN, NOW)],
    ['another connection', () => withOtherConnection((other) => other.confirmDevice(DEVICE, TOKEN, NOW))],
  ])('says pending until the registration is completed, then completed at once, by %s', async (_name, confirm) => {
    expect((await store.deviceByTokenHash(TOKEN, NOW))?.pending).toBe(true);
    await confirm();
    expect((await store.deviceByTokenHash(TOKEN, NOW))?.pending).toBe(false);
  });
});
