/*
 * Proves that two server instances keep no state of their own that the other would miss. Before
 * each test a database and both servers are started, and the helpers then register devices, fetch
 * tokens and read codes or terms over HTTP. Each test changes something through one instance, or
 * through the admin command run on it, and looks for the effect on the other.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { type RateLimitSettings } from '../security/rate_limits';
import { SERVER_KEY_VARIABLE } from '../security/server_key';
import { type TestDatabase, postgresTestDatabase } from '../testing/test_database';
import { JSON_HEADERS, type TestServer, adminOver, localIsoDate, phoneHash, registerOverHttp, smallSeed, startTestServer, tempDir, tokenOverHttp } from '../testing/test_fixtures';

// Two instances over one PostgreSQL database, as behind a proxy: each phone request may
// reach either, so whatever one does the other must know at its next request. Each has a
// data folder of its own and the organisation's server key from the environment.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';
const SERVER_KEY = '5f3c9a0e7b21d84c6e90f1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6';
/**
 * The rate limit test uses up registerPerAddress, 6. Since registerPerDevice is lower, 4, that
 * test must send a new device id each time or the device limit could refuse first.
 */
const LIMITS: RateLimitSettings = { windowMs: 60_000, registerPerAddress: 6, registerPerDevice: 4, tokenPerAddress: 50, tokenPerDevice: 30, failedKeyWeight: 5 };

let database: TestDatabase;
let a: TestServer;
let b: TestServer;

beforeEach(async () => {
  database = await postgresTestDatabase();
  // Both instances get the very same settings, the fixed clock included, so a difference in their
  // answers can't come from configuration.
  const shared = { database: database.database ?? '', environment: { [SERVER_KEY_VARIABLE]: SERVER_KEY }, rateLimits: LIMITS, trustProxy: true, now: NOW };
  a = await startTestServer(shared);
  b = await startTestServer(shared);
});

afterEach(async () => {
  // Both servers stop before the drop, so neither is still using the database when it goes.
  await Promise.all([a.stop(), b.stop()]);
  await database.drop();
});

function bearer(token: string): RequestInit {
  return { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } };
}

/**
 * Asks for the codes of the three hours from NOW. The status is checked here, so a refused token
 * fails at once and two refusals can't pass as equal codes.
 */
async function codesFrom(test: TestServer, token: string): Promise<unknown> {
  const response = await fetch(test.url('code', { startDate: String(NOW), endDate: String(NOW + 3 * 3_600_000) }), bearer(token));
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: unknown }).data;
}

async function terms(test: TestServer): Promise<unknown> {
  const response = await fetch(test.url('content'), { method: 'POST', headers: JSON_HEADERS });
  return ((await response.json()) as { data: { disclaimer: unknown } }).data.disclaimer;
}

test('a device registered through one gets its token and the same codes through the other', async () => {
  const secret = await registerOverHttp(a, DEVICE);
  // The instance that did not register the device is asked first, so it has to find the
  // registration in the shared database.
  const throughB = await tokenOverHttp(b, DEVICE, secret);
  const throughA = await tokenOverHttp(a, DEVICE, secret);
  const codes = await codesFrom(b, throughB.token);
  expect(codes).toEqual(await codesFrom(a, throughA.token));
  // A token of either instance works on the other.
  expect(await codesFrom(a, throughB.token)).toEqual(codes);
});

test('a revocation made over one is refused by the other at once', async () => {
  const { token } = await tokenOverHttp(a, DEVICE, await registerOverHttp(a, DEVICE));
  // This accepted request comes first so that b has already seen the token as valid; the 401 below
  // then shows that b does not go on relying on that.
  expect((await fetch(b.url('settings'), bearer(token))).status).toBe(200);
  expect(await adminOver(a.server, ['devices', 'revoke', DEVICE], NOW)).toEqual({ revoked: DEVICE });
  expect((await fetch(b.url('settings'), bearer(token))).status).toBe(401);
  expect((await fetch(a.url('code', { startDate: String(NOW), endDate: String(NOW + 60_000) }), bearer(token))).status).toBe(401);
});

test('rate limits are counted across both: requests split between them reach the limit together', async () => {
  const register = (test: TestServer, index: number) => {
    // Index 0 gives an id starting 00000000 and index 100 one starting 00000100, so no two
    // requests share a device and only the common address adds up.
    const deviceId = `${String(index).padStart(8, '0')}-89ab-cdef-0000-706c696e746f`;
    return fetch(test.url('register'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': '10.0.0.1' },
      body: JSON.stringify({ deviceId, hash: phoneHash(deviceId, test.server.salt, localIsoDate(NOW, 0), 'padded'), os: 'Android', version: '1.0.10', residencePlace: 'ALFA', details: '{}', code2: '' }),
    });
  };
  const statuses: number[] = [];
  // Sent one after another, even indexes to a and odd ones to b, so each instance handles three of
  // the six allowed.
  for (let index = 0; index < LIMITS.registerPerAddress; index++) statuses.push((await register(index % 2 === 0 ? a : b, index)).status);
  expect(statuses).toEqual(Array.from({ length: LIMITS.registerPerAddress }, () => 200));
  // The seventh request in all, yet only the fourth that a receives: with separate counts it would
  // still be accepted. The same goes for b below.
  expect((await register(a, 100)).status).toBe(429);
  expect((await register(b, 101)).status).toBe(429);
});

test('a seed loaded by the admin command reaches both at their next request', async () => {
  const { token } = await tokenOverHttp(b, DEVICE, await registerOverHttp(b, DEVICE));
  const folder = tempDir();
  try {
    const file = path.join(folder.dir, 'seed.json');
    const seed = smallSeed();
    seed.terms = 'Términos de la nueva temporada.';
    const group = seed.groups.menu;
    if (group === undefined) throw new Error('the small seed changed');
    group.content.messages = [{ id: 11, title: 'Aviso nuevo', type: 'general' }];
    writeFileSync(file, JSON.stringify(seed));
    // The load is awaited inside the try, so the folder is removed only once the command is done
    // with the file.
    expect(await adminOver(a.server, ['seed', 'load', file], NOW)).toMatchObject({ loaded: file });
  } finally {
    folder.remove();
  }
  expect(await terms(a)).toBe('Términos de la nueva temporada.');
  expect(await terms(b)).toBe('Términos de la nueva temporada.');
  const content = (await (await fetch(b.url('content'), bearer(token))).json()) as { data: { messages: unknown } };
  // The array must hold exactly this one message, while objectContaining lets the message carry
  // further fields.
  expect(content.data.messages).toEqual([expect.objectContaining({ id: 11, title: 'Aviso nuevo' })]);
});
