import { STORE_KINDS, type TestDatabase, testDatabase } from '../testing/test_database';
import { JSON_HEADERS, type TestServer, localIsoDate, phoneHash, registerCompletedOverHttp, resetKey, startTestServer } from '../testing/test_fixtures';
import { DEFAULT_RATE_LIMITS } from './rate_limits';

// The registration limits with the default settings, under requests that arrive together:
// the refused-key weight must hold however many are counted before any is answered, and
// whoever spends an identifier's limit must not keep its owner, holding a reset's key, out.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const CONCURRENT = 100;
const { registerPerAddress, failedKeyWeight } = DEFAULT_RATE_LIMITS;

function device(index: number): string {
  return `${String(index).padStart(8, '0')}-89ab-cdef-0000-706c696e746f`;
}

function tally(statuses: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe.each(STORE_KINDS)('over %s', (kind) => {
  let database: TestDatabase;
  let test_: TestServer;

  beforeEach(async () => {
    database = await testDatabase(kind);
    test_ = await startTestServer({ now: NOW, trustProxy: true, ...(database.database === undefined ? {} : { database: database.database }) });
  });

  afterEach(async () => {
    await test_.stop();
    await database.drop();
  });

  async function register(deviceId: string, key: string, address: string): Promise<number> {
    const hash = phoneHash(deviceId, test_.server.salt, localIsoDate(NOW, 0), 'padded');
    const response = await fetch(test_.url('register'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': address },
      body: JSON.stringify({ deviceId, hash, os: 'Android', version: '1.0.10', residencePlace: key, details: '{}', code2: '' }),
    });
    await response.arrayBuffer();
    return response.status;
  }

  test(`${CONCURRENT} wrong keys at once from one address have only the documented number checked`, async () => {
    const statuses = await Promise.all(Array.from({ length: CONCURRENT }, (_, index) => register(device(index), 'NOEXISTE', '10.0.0.1')));
    const checked = registerPerAddress / failedKeyWeight;
    expect(tally(statuses)).toEqual({ 404: checked, 429: CONCURRENT - checked });
    // The weight stays counted: a good key from that address waits for the next window.
    expect(await register(device(CONCURRENT), 'ALFA', '10.0.0.1')).toBe(429);
    test_.now = NOW + DEFAULT_RATE_LIMITS.windowMs;
    expect(await register(device(CONCURRENT), 'ALFA', '10.0.0.1')).toBe(200);
  });

  test(`${CONCURRENT} takeover tries at once on one identifier from as many addresses have two checked; its owner's reset key still registers`, async () => {
    const owner = device(0);
    await registerCompletedOverHttp(test_, owner);
    const statuses = await Promise.all(Array.from({ length: CONCURRENT }, (_, index) => register(owner, 'ALFA', `10.1.${Math.floor(index / 250)}.${index % 250}`)));
    // The owner's registration left 1 counted; a try passes while its first unit fits: at 1 and at 6.
    const checked = 2;
    expect(tally(statuses)).toEqual({ 403: checked, 429: CONCURRENT - checked });
    expect(await register(owner, 'BETA', '10.2.0.1')).toBe(429);
    const key = await resetKey(test_, owner);
    expect(await register(owner, key, '10.2.0.2')).toBe(200);
  });

  test("the owner's reset key is still held to the address limit", async () => {
    const owner = device(0);
    await registerCompletedOverHttp(test_, owner);
    const key = await resetKey(test_, owner);
    // Wrong keys for other identifiers spend the address; two for the owner's, its identifier.
    const spent = await Promise.all(Array.from({ length: registerPerAddress / failedKeyWeight }, (_, index) => register(device(index + 1), 'NOEXISTE', '10.3.0.1')));
    expect(tally(spent)).toEqual({ 404: registerPerAddress / failedKeyWeight });
    for (const address of ['10.3.0.2', '10.3.0.3']) expect(await register(owner, 'NOEXISTE', address)).toBe(404);
    expect(await register(owner, key, '10.3.0.1')).toBe(429);
    expect(await register(owner, key, '10.3.0.4')).toBe(200);
  });
});
