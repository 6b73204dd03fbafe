/*
 * Drives the registration, token and signed-in endpoints of a running test server over HTTP and
 * compares their answers with what the admin commands list. A device registers with a key, trades
 * the secret it got for a token, and completes its registration with its first signed-in request;
 * the tests interrupt, repeat or contest that path at different steps. The local `register` hands
 * back refusals as values, while the imported helpers carry the successful path and reject on a
 * refused token. The server in `test_` and its settable clock `now` are shared by the helpers and
 * renewed before each test.
 */
import {
  JSON_HEADERS,
  type TestServer,
  adminOver,
  localIsoDate,
  phoneHash,
  registerCompletedOverHttp,
  registerOverHttp,
  resetKey,
  smallSeed,
  startTestServer,
  tokenOverHttp,
} from '../testing/test_fixtures';

// Who may register which device identifier: keys with uses and expiry, a registration
// done again while its answers may have been lost, and identifiers that register again
// only with the key a reset issued for them.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const OWNER = '01234567-89ab-cdef-0000-706c696e746f';
/**
 * A second identifier, used to show that the key from a reset works only for the device it was
 * issued for.
 */
const ATTACKER = 'fedcba98-7654-3210-0000-706c696e746f';

let test_: TestServer;

beforeEach(async () => {
  const seed = smallSeed();
  // CADUCA expires exactly at the time the server's clock starts with, so a test that wants it
  // valid must first set the clock back. UNO names no uses, which leaves it with one.
  seed.activationKeys.push({ key: 'UNO', group: 'menu' }, { key: 'DOS', group: 'messages', uses: 2 }, { key: 'CADUCA', group: 'menu', uses: 5, expiresAt: NOW });
  test_ = await startTestServer({ seed, now: NOW });
});

afterEach(async () => {
  await test_.stop();
});

/**
 * Distinct identifiers that keep the fixed layout: 1 gives 00000001-89ab-cdef-0000-706c696e746f.
 */
function device(index: number): string {
  return `${String(index).padStart(8, '0')}-89ab-cdef-0000-706c696e746f`;
}

/**
 * Returns the status and message even of a refused registration, so that tests can compare both at
 * once. The secret in a successful answer is dropped; tests that need it use `registerOverHttp`.
 */
async function register(deviceId: string, key: string): Promise<{ status: number; message: unknown }> {
  // The hash depends on the day, so it is taken from the test clock and stays in step when a test
  // moves `now`.
  const hash = phoneHash(deviceId, test_.server.salt, localIsoDate(test_.now, 0), 'padded');
  const response = await fetch(test_.url('register'), {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ deviceId, hash, os: 'Android', version: '1.0.10', residencePlace: key, details: '{}', code2: '' }),
  });
  const body = (await response.json()) as { message: unknown; errorCode: number };
  // The envelope repeats the HTTP status as its errorCode, except that success is 0: a 409 carries
  // 409, a 200 carries 0.
  expect(body.errorCode).toBe(response.status === 200 ? 0 : response.status);
  return { status: response.status, message: body.message };
}

function admin(...args: string[]): Promise<unknown> {
  return adminOver(test_.server, args, test_.now);
}

async function statusOf(url: string, token: string): Promise<number> {
  return (await fetch(url, { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } })).status;
}

describe('activation keys', () => {
  test.each([
    ['a key without uses given has one', 'UNO', 1],
    ['a key of two uses', 'DOS', 2],
  ])('%s: each new device uses one, then the key is refused with its own message', async (_name, key, uses) => {
    // One after the other and with a new identifier each time, because the same identifier
    // registering again would not take another use. For DOS, devices 1 and 2 get 200 and device 3
    // finds no use left.
    for (let index = 1; index <= uses; index++) expect((await register(device(index), key)).status).toBe(200);
    expect(await register(device(uses + 1), key)).toEqual({ status: 409, message: 'La clave de activación ya no tiene usos disponibles.' });
  });

  test('an expired key is refused from its expiry on, and a refused request uses nothing', async () => {
    // One millisecond before expiry the key still works; at the expiry instant itself it is
    // refused.
    test_.now = NOW - 1;
    expect((await register(device(1), 'CADUCA')).status).toBe(200);
    test_.now = NOW;
    expect(await register(device(2), 'CADUCA')).toEqual({ status: 410, message: 'La clave de activación ha caducado.' });
    expect(await register(device(3), 'NOEXISTE')).toEqual({ status: 404, message: 'La clave de activación no existe.' });
    const keys = (await admin('keys', 'list')) as { key: string; usesLeft: unknown }[];
    // Of 5 uses the one success took 1, so 4 remain although device 2 tried the key as well.
    expect(keys.find((entry) => entry.key === 'CADUCA')?.usesLeft).toBe(4);
  });

  test('a revoked key no longer exists for registration', async () => {
    await admin('keys', 'revoke', 'DOS');
    // DOS still had both of its uses, so the refusal comes from the revocation; the answer is the
    // same as for a key that never existed.
    expect(await register(device(1), 'DOS')).toEqual({ status: 404, message: 'La clave de activación no existe.' });
  });

  test('two registrations at once with the last use: exactly one gets it', async () => {
    // Both requests are under way before either is answered, so they compete for the single use of
    // UNO.
    const answers = await Promise.all([register(device(1), 'UNO'), register(device(2), 'UNO')]);
    // Either device may win, hence the sorted statuses.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
  });
});

/**
 * Status and message are compared together, so a 403 given for another reason would not pass.
 */
const TAKEN = { status: 403, message: 'Este dispositivo ya está registrado. Solicite a la administración una clave para registrarlo de nuevo.' };

describe('a registration whose answers were lost', () => {
  test('is done again with its one-use key until a signed-in request completes it; then the identifier is taken', async () => {
    // The phone sends, the server registers, the answer never arrives.
    const lost = await registerOverHttp(test_, OWNER, 'UNO');
    // UNO has one use and the first registration took it, yet the same identifier may repeat it
    // while nothing has completed the registration.
    const second = await registerOverHttp(test_, OWNER, 'UNO');
    // Each repetition issues a new secret and ends the one before it.
    await expect(tokenOverHttp(test_, OWNER, lost)).rejects.toThrow('401');
    // This time the token's answer is the one lost: the phone registers once more.
    const { token: lostToken } = await tokenOverHttp(test_, OWNER, second);
    const third = await registerOverHttp(test_, OWNER, 'UNO');
    // A token obtained with the earlier secret ends with it, even though it had never been used.
    expect(await statusOf(test_.url('settings'), lostToken)).toBe(401);
    await expect(tokenOverHttp(test_, OWNER, second)).rejects.toThrow('401');
    const { token } = await tokenOverHttp(test_, OWNER, third);
    // Fetching a token does not complete a registration: the phone may not have received it. The
    // device stays pending until the token comes back in a request.
    expect(await admin('devices', 'list')).toEqual([expect.objectContaining({ deviceId: OWNER, confirmedAt: null, pending: true })]);

    expect(await statusOf(test_.url('settings'), token)).toBe(200);
    expect(await register(OWNER, 'ALFA')).toEqual(TAKEN);
    // The spent key is now answered for its own lack of uses, 409, rather than with the 403 that a
    // usable key gets.
    expect((await register(OWNER, 'UNO')).status).toBe(409);
    // The two refused attempts left the owner's token working.
    expect(await statusOf(test_.url('settings'), token)).toBe(200);
    expect(await admin('devices', 'list')).toEqual([expect.objectContaining({ deviceId: OWNER, confirmedAt: new Date(NOW).toISOString(), pending: false })]);
    const keys = (await admin('keys', 'list')) as { key: string; usesLeft: unknown }[];
    // Three registrations by one identifier took a single use: 1 became 0, not less.
    expect(keys.find((entry) => entry.key === 'UNO')?.usesLeft).toBe(0);
  });

  // The URLs are functions because the table is built before `beforeEach` has started a server to
  // ask for them.
  test.each<[string, () => string]>([
    ['content', () => test_.url('content')],
    ['code', () => test_.url('code', { startDate: String(NOW), endDate: String(NOW + 60_000) })],
  ])('is completed by a signed-in %s request as well', async (_name, url) => {
    const { token } = await tokenOverHttp(test_, OWNER, await registerOverHttp(test_, OWNER));
    expect(await statusOf(url(), token)).toBe(200);
    expect(await register(OWNER, 'ALFA')).toEqual(TAKEN);
  });
});

describe('a completed identifier', () => {
  test.each([
    ['the shared demo key it registered with', 'ALFA'],
    ['another shared key', 'BETA'],
    ['a key with uses left', 'DOS'],
  ])('is not taken over with %s: the owner keeps secret, token and codes', async (_name, key) => {
    const { secret, token } = await registerCompletedOverHttp(test_, OWNER);
    // Taken before the attempt and compared afterwards for the same instant, so a difference could
    // only come from the registration.
    const code = await test_.server.codeAt(OWNER, NOW);
    expect(await register(OWNER, key)).toEqual(TAKEN);
    expect(await statusOf(test_.url('settings'), token)).toBe(200);
    await expect(tokenOverHttp(test_, OWNER, secret)).resolves.toMatchObject({ token: expect.any(String) });
    expect(await test_.server.codeAt(OWNER, NOW)).toEqual(code);
  });

  test('registers again once with the key of its reset, which no other device can use', async () => {
    const { secret, token } = await registerCompletedOverHttp(test_, OWNER);
    const before = await test_.server.codeAt(OWNER, NOW);
    const key = await resetKey(test_, OWNER);
    // The reset itself already stops the old phone.
    expect(await statusOf(test_.url('settings'), token)).toBe(401);
    expect(await register(ATTACKER, key)).toEqual({ status: 404, message: 'La clave de activación no existe.' });
    const again = await registerOverHttp(test_, OWNER, key);
    // Both codes are for the same instant, so it is the new registration that changes them, not
    // the passing of time.
    expect((await test_.server.codeAt(OWNER, NOW))?.code).not.toBe(before?.code);
    await expect(tokenOverHttp(test_, OWNER, secret)).rejects.toThrow('401');
    const { token: newToken } = await tokenOverHttp(test_, OWNER, again);
    expect(await statusOf(test_.url('content'), newToken)).toBe(200);
    // The reset key has a single use, and the completed request above ended the time in which it
    // could be repeated.
    expect((await register(OWNER, key)).status).toBe(409);
  });

  test('revoked, it stops at once: token, secret and codes; a shared key does not bring it back', async () => {
    // Never completed by a signed-in request, so the 403 further down is due to the revocation: a
    // merely pending identifier could have registered again.
    const secret = await registerOverHttp(test_, OWNER);
    const { token } = await tokenOverHttp(test_, OWNER, secret);
    expect(await admin('devices', 'revoke', OWNER)).toEqual({ revoked: OWNER });
    const codeUrl = test_.url('code', { startDate: String(NOW), endDate: String(NOW + 60_000) });
    expect(await statusOf(codeUrl, token)).toBe(401);
    await expect(tokenOverHttp(test_, OWNER, secret)).rejects.toThrow('401');
    expect(await test_.server.codeAt(OWNER, NOW)).toBeUndefined();
    expect((await register(OWNER, 'ALFA')).status).toBe(403);
    // The revoked device stays listed with its history. It is neither confirmed nor pending, and
    // `lastTokenAt` keeps the time of the token fetched above.
    expect(await admin('devices', 'list')).toEqual([
      { deviceId: OWNER, group: 'menu', registeredAt: new Date(NOW).toISOString(), confirmedAt: null, lastTokenAt: new Date(NOW).toISOString(), pending: false, revoked: true },
    ]);
  });
});
