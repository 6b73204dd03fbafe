/*
 * Sends control characters and lone surrogates in registration bodies and query strings and
 * expects the same 400 and message over each kind of store. The tests of one kind share a server
 * and a database, and their order matters: the refused registrations expect an empty device list,
 * so they must run before the last test, which registers the device for real.
 */
import { API_PREFIX } from '../http/api_routes';
import { STORE_KINDS, type TestDatabase, testDatabase } from '../testing/test_database';
import { JSON_HEADERS, type TestServer, adminOver, localIsoDate, phoneHash, registerOverHttp, startTestServer, tokenOverHttp } from '../testing/test_fixtures';

// Texts that a store cannot keep as sent: a lone surrogate becomes another character (a
// device listed under an identifier nobody can name), a NUL is refused by PostgreSQL. They
// are refused before any store sees them, the same on both.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

describe.each(STORE_KINDS)('over %s', (kind) => {
  let database: TestDatabase;
  let test_: TestServer;

  beforeAll(async () => {
    database = await testDatabase(kind);
    // The server's clock is fixed at NOW because the request hashes below are made for that day's
    // date. A kind without a `database` value leaves the option out altogether instead of passing
    // undefined.
    test_ = await startTestServer({ now: NOW, ...(database.database === undefined ? {} : { database: database.database }) });
  });

  afterAll(async () => {
    // The server stops first, since PostgreSQL refuses to drop a database that still has
    // connections.
    await test_.stop();
    await database.drop();
  });

  async function answer(url: string, init: RequestInit = {}): Promise<{ status: number; message: unknown }> {
    const response = await fetch(url, { ...init, headers: { ...JSON_HEADERS, ...(init.headers as Record<string, string> | undefined) } });
    return { status: response.status, message: ((await response.json()) as { message: unknown }).message };
  }

  // Each row spoils one field. The two `details` rows are about the text inside the string: the
  // tab between tokens is legal JSON whitespace, yet it is refused too.
  test.each([
    ['a lone high surrogate in the identifier', 'deviceId', `${DEVICE}\ud800`],
    ['a lone low surrogate in the identifier', 'deviceId', `\udc00${DEVICE}`],
    ['a NUL in the identifier', 'deviceId', `${DEVICE}\u0000`],
    ['an escape character in the activation key', 'residencePlace', 'ALFA\u001b'],
    ['a NUL in the hash', 'hash', '\u0000'],
    ['a line feed in the system name', 'os', 'Android\n'],
    ['a DEL in the version', 'version', '1.0.10\u007f'],
    ['a C1 control in the reference', 'code2', 'Casa\u008512'],
    ['a lone surrogate in the details', 'details', '{"model":"\ud83d"}'],
    ['a tab between the details\' tokens', 'details', '{\t"model":"Pixel"}'],
  ])('a registration with %s is refused as invalid and stores nothing', async (_name, field, value) => {
    // Everything but the spoiled field is valid, and `[field]` comes last so that it replaces the
    // good value. A 400 therefore comes from that field, where a hash that fails verification
    // would give 401.
    const body = {
      deviceId: DEVICE,
      hash: phoneHash(DEVICE, test_.server.salt, localIsoDate(NOW, 0), 'padded'),
      os: 'Android',
      version: '1.0.10',
      residencePlace: 'ALFA',
      details: '{}',
      code2: '',
      [field]: value,
    };
    expect(await answer(test_.url('register'), { method: 'POST', body: JSON.stringify(body) })).toEqual({ status: 400, message: 'La solicitud de registro no es válida.' });
    expect(await adminOver(test_.server, ['devices', 'list'], NOW)).toEqual([]);
  });

  test('the query parameters of the token and code requests are refused with their own messages', async () => {
    const secret = await registerOverHttp(test_, DEVICE);
    const hash = phoneHash(DEVICE, test_.server.salt, localIsoDate(NOW, 0), 'plain');
    const { token } = await tokenOverHttp(test_, DEVICE, secret);
    const bearer = { headers: { authorization: `Bearer ${token}` } };
    // `%00` and `%1B` are a NUL and an escape character, added to parameters that are otherwise
    // good. In the first row the secret and the hash are both valid, and the closing request sends
    // the same pair without the NUL and gets 200, so the added character alone causes the refusal.
    const cases: [string, RequestInit, number, string][] = [
      [`token?secret=${encodeURIComponent(secret)}%00&hash=${hash}`, {}, 400, 'La solicitud no es válida.'],
      [`token?secret=${encodeURIComponent(secret)}&hash=${hash}%1B`, {}, 400, 'La solicitud no es válida.'],
      // A NUL and a missing parameter: the malformed one decides, as a repeated one does.
      ['token?secret=%00', {}, 400, 'La solicitud no es válida.'],
      [`code?startDate=${NOW}%00&endDate=${NOW + 60_000}`, bearer, 400, 'Las fechas solicitadas no son válidas.'],
    ];
    for (const [path, init, status, message] of cases) {
      // The path stands on both sides of the comparison so that a failure names the case it came
      // from.
      expect([path, await answer(`${test_.server.url}${API_PREFIX}${path}`, init)]).toEqual([path, { status, message }]);
    }
    // The phone's own requests still go through.
    expect((await answer(test_.url('token', { secret, hash }))).status).toBe(200);
  });
});
