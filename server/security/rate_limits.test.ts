/*
 * Uses up the registration and token limits of a test server and checks when it starts to answer
 * 429, for whom, and for how long. Addresses are chosen through the X-Forwarded-For header and
 * time passes by changing `test_.now`, so no test waits. Each test varies either the address or
 * the device and holds the other fixed, which shows which of the two counts is the one that
 * refuses. The server is new for each test.
 */
import { API_PREFIX } from '../http/api_routes';
import { JSON_HEADERS, type TestServer, localIsoDate, phoneHash, registerCompletedOverHttp, registerOverHttp, startTestServer } from '../testing/test_fixtures';
import { type RateLimitSettings } from './rate_limits';

// Limits per client address and per device, counted on the server's clock. The test
// server trusts X-Forwarded-For, so one test client can speak from several addresses.

const LIMITS: RateLimitSettings = { windowMs: 60_000, registerPerAddress: 10, registerPerDevice: 4, tokenPerAddress: 6, tokenPerDevice: 3, failedKeyWeight: 5 };

let test_: TestServer;

beforeEach(async () => {
  test_ = await startTestServer({ rateLimits: LIMITS, trustProxy: true });
});

afterEach(async () => {
  await test_.stop();
});

function device(index: number): string {
  return `${String(index).padStart(8, '0')}-89ab-cdef-0000-706c696e746f`;
}

/**
 * Gives back the whole response, since `expectLimited` needs its headers and body as well as the
 * status.
 */
async function register(deviceId: string, key: string, address: string): Promise<Response> {
  const hash = phoneHash(deviceId, test_.server.salt, localIsoDate(test_.now, 0), 'padded');
  return fetch(test_.url('register'), {
    method: 'POST',
    headers: { ...JSON_HEADERS, 'x-forwarded-for': address },
    body: JSON.stringify({ deviceId, hash, os: 'Android', version: '1.0.10', residencePlace: key, details: '{}', code2: '' }),
  });
}

async function token(secret: string, deviceId: string, address: string): Promise<Response> {
  // The token request sends the 'plain' form of the hash, where registration above sends the
  // 'padded' one.
  const hash = phoneHash(deviceId, test_.server.salt, localIsoDate(test_.now, 0), 'plain');
  return fetch(test_.url('token', { secret, hash }), { headers: { ...JSON_HEADERS, 'x-forwarded-for': address } });
}

async function expectLimited(response: Response): Promise<void> {
  expect(response.status).toBe(429);
  // A missing header reads as null, which `Number` turns into 0, so the next check fails on it
  // too. The upper bound of 60 seconds is the window of 60,000 ms.
  const retryAfter = Number(response.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(60);
  expect(await response.json()).toEqual({ data: null, success: false, message: 'Demasiados intentos. Espere un momento y vuelva a intentarlo.', errorCode: 429 });
}

describe('registration', () => {
  test('per address: the limit is reached, other addresses go on, and the next window starts afresh', async () => {
    // A new identifier each time keeps the limit of 4 per device out of play: ten requests pass
    // and the eleventh from this address is refused.
    for (let index = 0; index < LIMITS.registerPerAddress; index++) expect((await register(device(index), 'ALFA', '10.0.0.1')).status).toBe(200);
    await expectLimited(await register(device(50), 'ALFA', '10.0.0.1'));
    expect((await register(device(51), 'ALFA', '10.0.0.2')).status).toBe(200);
    // A whole window later the count for the first address starts again from nothing.
    test_.now += LIMITS.windowMs;
    expect((await register(device(52), 'ALFA', '10.0.0.1')).status).toBe(200);
  });

  test('a failed activation key counts as five requests', async () => {
    expect((await register(device(1), 'NOEXISTE', '10.0.0.1')).status).toBe(404);
    expect((await register(device(2), 'NOEXISTE', '10.0.0.1')).status).toBe(404);
    // 5 + 5 is the limit of 10: even a good key is refused now.
    await expectLimited(await register(device(3), 'ALFA', '10.0.0.1'));
  });

  test('per device identifier, whatever the address; a try to take it over counts as a failed key', async () => {
    await registerCompletedOverHttp(test_, device(1));
    // The attempt that goes over the limit is still answered with its own 403; it is the next
    // request for this identifier that gets 429.
    expect((await register(device(1), 'ALFA', '10.0.1.2')).status).toBe(403);
    // 1 + 5 is over the limit of 4 for this identifier.
    await expectLimited(await register(device(1), 'ALFA', '10.0.2.1'));
    // The same address and key work for another device, so the refusal above belonged to the
    // identifier.
    expect((await register(device(2), 'ALFA', '10.0.2.1')).status).toBe(200);
  });
});

describe('token', () => {
  test('per device secret, whatever the address, and per address, whatever the secret', async () => {
    const secret = await registerOverHttp(test_, device(1));
    // Each request comes from another address, so only the count of the secret grows, up to its
    // limit of 3.
    for (let index = 0; index < LIMITS.tokenPerDevice; index++) expect((await token(secret, device(1), `10.1.0.${index}`)).status).toBe(200);
    await expectLimited(await token(secret, device(1), '10.1.1.1'));
    // Here the secret changes each time and the address stays. Wrong secrets count too: six get
    // 401, and the seventh is refused before its secret is looked up.
    for (let index = 0; index < LIMITS.tokenPerAddress; index++) expect((await token(`guess${index}`, device(1), '10.2.0.1')).status).toBe(401);
    await expectLimited(await token('guess-last', device(1), '10.2.0.1'));
  });
});

test('the limits leave other requests alone', async () => {
  // Thirty requests from one client, three times what registration allows an address, and none is
  // limited.
  for (let index = 0; index < 3 * LIMITS.registerPerAddress; index++) {
    expect((await fetch(`${test_.server.url}${API_PREFIX}content`, { method: 'POST', headers: JSON_HEADERS })).status).toBe(200);
  }
});
