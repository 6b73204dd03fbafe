import Database from 'better-sqlite3';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { API_PREFIX } from './http/api_routes';
import { JSON_HEADERS, type TestServer, adminOver, localIsoDate, phoneHash, registerOverHttp, resetKey, smallSeed, startTestServer, tempDir, tokenOverHttp } from './testing/test_fixtures';

const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';
const OTHER_DEVICE = 'fedcba98-7654-3210-0000-706c696e746f';
const DAY = 86_400_000;

interface Envelope {
  data: unknown;
  success: boolean;
  message: unknown;
  errorCode: number;
}

async function call(url: string, init: RequestInit = {}): Promise<{ status: number; headers: Headers; body: Envelope }> {
  const response = await fetch(url, { ...init, headers: { ...JSON_HEADERS, ...(init.headers as Record<string, string> | undefined) } });
  expect(response.headers.get('content-type')).toMatch(/^application\/json(;|$)/);
  return { status: response.status, headers: response.headers, body: (await response.json()) as Envelope };
}

function bearer(token: string): RequestInit {
  return { headers: { authorization: `Bearer ${token}` } };
}

function expectError(answer: { status: number; body: Envelope }, status: number, message: string): void {
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({ data: null, success: false, message, errorCode: status });
}

let test_: TestServer;

beforeEach(async () => {
  test_ = await startTestServer();
});

afterEach(async () => {
  await test_.stop();
});

function registrationBody(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    deviceId: DEVICE,
    hash: phoneHash(DEVICE, test_.server.salt, localIsoDate(test_.now, 0), 'padded'),
    os: 'Android',
    version: '1.0.10',
    residencePlace: 'ALFA',
    details: '{"model":"Pixel 8","isPhysicalDevice":true}',
    code2: 'Casa 12',
    ...overrides,
  });
}

async function signedIn(deviceId = DEVICE, key = 'ALFA'): Promise<string> {
  const secret = await registerOverHttp(test_, deviceId, key);
  return (await tokenOverHttp(test_, deviceId, secret)).token;
}

describe('register', () => {
  test('answers a fresh random secret in the registration envelope', async () => {
    const first = await call(test_.url('register'), { method: 'POST', body: registrationBody() });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ data: { secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }, success: true, message: 'Dispositivo registrado correctamente.', errorCode: 0 });
    const hash = phoneHash(OTHER_DEVICE, test_.server.salt, localIsoDate(test_.now, 0), 'padded');
    const other = await call(test_.url('register'), { method: 'POST', body: registrationBody({ deviceId: OTHER_DEVICE, hash }) });
    expect((other.body.data as { secret: string }).secret).not.toBe((first.body.data as { secret: string }).secret);
  });

  test('accepts the hash of the phone a day either side, in either day form', async () => {
    test_.now = Date.parse('2025-03-05T23:30:00.000Z');
    for (const [deviceId, isoDate, form] of [[DEVICE, '2025-03-06', 'padded'], [OTHER_DEVICE, '2025-03-04', 'plain']] as const) {
      const hash = phoneHash(deviceId, test_.server.salt, isoDate, form);
      expect((await call(test_.url('register'), { method: 'POST', body: registrationBody({ deviceId, hash }) })).status).toBe(200);
    }
  });

  test.each([
    ['an unknown activation key', () => ({ residencePlace: 'GAMMA' }), 404, 'La clave de activación no existe.'],
    ['a key in lower case', () => ({ residencePlace: 'alfa' }), 404, 'La clave de activación no existe.'],
    ['a hash two days off', () => ({ hash: phoneHash(DEVICE, test_.server.salt, '2025-03-07', 'padded') }), 401, 'No se pudo verificar la identidad del dispositivo.'],
    ['the hash of another device', () => ({ hash: phoneHash(OTHER_DEVICE, test_.server.salt, '2025-03-05', 'padded') }), 401, 'No se pudo verificar la identidad del dispositivo.'],
    ['the hash of another salt', () => ({ hash: phoneHash(DEVICE, 'another salt', '2025-03-05', 'padded') }), 401, 'No se pudo verificar la identidad del dispositivo.'],
    ['a missing key', () => ({ code2: undefined }), 400, 'La solicitud de registro no es válida.'],
    ['a number for a text', () => ({ version: 10 }), 400, 'La solicitud de registro no es válida.'],
    ['details that are not a JSON object', () => ({ details: 'Pixel 8' }), 400, 'La solicitud de registro no es válida.'],
    ['a device identifier shorter than 8', () => ({ deviceId: '1234567' }), 400, 'La solicitud de registro no es válida.'],
  ])('refuses %s', async (_name, overrides, status, message) => {
    expectError(await call(test_.url('register'), { method: 'POST', body: registrationBody(overrides()) }), status, message);
  });

  test('counts lengths in UTF-16 code units, as the limits and the hash do', async () => {
    // Four characters outside the basic plane are eight units: long enough to hash.
    const astral = '\u{1F600}'.repeat(4);
    const hash = phoneHash(astral, test_.server.salt, localIsoDate(test_.now, 0), 'padded');
    expect((await call(test_.url('register'), { method: 'POST', body: registrationBody({ deviceId: astral, hash }) })).status).toBe(200);
    // 128 such characters and one more are 257 units, over the 256 of the reference.
    const long = `${'\u{1F600}'.repeat(128)}a`;
    expectError(await call(test_.url('register'), { method: 'POST', body: registrationBody({ code2: long }) }), 400, 'La solicitud de registro no es válida.');
  });

  test.each([
    ['no body', undefined],
    ['text that is not JSON', '{"deviceId": '],
    ['a JSON list', '[]'],
    ['a body over the size limit', JSON.stringify({ padding: 'x'.repeat(70_000) })],
  ])('refuses %s with an error envelope', async (_name, body) => {
    const answer = await call(test_.url('register'), { method: 'POST', ...(body === undefined ? {} : { body }) });
    expect(answer.status === 400 || answer.status === 413).toBe(true);
    expect(answer.body).toMatchObject({ data: null, success: false, message: expect.any(String) });
  });
});

describe('token', () => {
  test('gives a random token that expires after the configured lifetime', async () => {
    const secret = await registerOverHttp(test_, DEVICE);
    const hash = phoneHash(DEVICE, test_.server.salt, localIsoDate(test_.now, 0), 'plain');
    const answer = await call(test_.url('token', { secret, hash }));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), expiration: test_.now + 3_600_000 }, success: true, message: null, errorCode: 0 });
  });

  test('is valid until the instant of its expiration, not at it', async () => {
    const { token, expiration } = await tokenOverHttp(test_, DEVICE, await registerOverHttp(test_, DEVICE));
    test_.now = expiration - 1;
    expect((await call(test_.url('settings'), bearer(token))).status).toBe(200);
    test_.now = expiration;
    const refused = await call(test_.url('settings'), bearer(token));
    expectError(refused, 401, 'La sesión no es válida o ha expirado.');
    expect(refused.headers.get('www-authenticate')).toBe('Bearer');
  });

  test.each([
    ['an unknown secret', (secret: string, hash: string) => ({ secret: `${secret}x`, hash }), 401, 'Credenciales no válidas.'],
    ['an empty secret', (_secret: string, hash: string) => ({ secret: '', hash }), 401, 'Credenciales no válidas.'],
    ['a bad hash', (secret: string) => ({ secret, hash: 'a'.repeat(64) }), 401, 'Credenciales no válidas.'],
    ['no hash', (secret: string) => ({ secret }), 400, 'Faltan parámetros en la solicitud.'],
  ])('refuses %s', async (_name, query, status, message) => {
    const secret = await registerOverHttp(test_, DEVICE);
    const hash = phoneHash(DEVICE, test_.server.salt, localIsoDate(test_.now, 0), 'plain');
    expectError(await call(test_.url('token', query(secret, hash))), status, message);
  });

  test.each([
    ['a secret given twice, the hash missing', 'secret=a&secret=b', 'La solicitud no es válida.'],
    ['a hash given twice', 'secret=a&hash=b&hash=c', 'La solicitud no es válida.'],
    ['a secret without "="', 'secret', 'Faltan parámetros en la solicitud.'],
  ])('refuses %s with 400', async (_name, query, message) => {
    expectError(await call(`${test_.url('token')}?${query}`), 400, message);
  });

  test('re-registration with the key of a reset replaces the secret and revokes every token issued before', async () => {
    const oldSecret = await registerOverHttp(test_, DEVICE);
    const { token: oldToken } = await tokenOverHttp(test_, DEVICE, oldSecret);
    const { token: otherToken } = await tokenOverHttp(test_, OTHER_DEVICE, await registerOverHttp(test_, OTHER_DEVICE));
    const newSecret = await registerOverHttp(test_, DEVICE, await resetKey(test_, DEVICE));
    expectError(await call(test_.url('content'), bearer(oldToken)), 401, 'La sesión no es válida o ha expirado.');
    const hash = phoneHash(DEVICE, test_.server.salt, localIsoDate(test_.now, 0), 'plain');
    expectError(await call(test_.url('token', { secret: oldSecret, hash })), 401, 'Credenciales no válidas.');
    expect((await call(test_.url('content'), bearer((await tokenOverHttp(test_, DEVICE, newSecret)).token))).status).toBe(200);
    expect((await call(test_.url('content'), bearer(otherToken))).status).toBe(200);
  });
});

describe('settings and content', () => {
  test('settings carry the fourteen keys in order, with the protocol spelling', async () => {
    const answer = await call(test_.url('settings'), bearer(await signedIn()));
    expect(answer.status).toBe(200);
    const data = answer.body.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'logoUrl', 'theme', 'apiUrl', 'scanFrequency', 'broadcastFrequency', 'contentUpdateFrequecy', 'settingsUpdateFrequency',
      'manufacturerId', 'beaconTransmissionPower', 'defaultCode', 'defaultBeaconId', 'beaconUuidRestockLevel', 'codeRestockLevel', 'tokenFirebase',
    ]);
    expect(data).toMatchObject({ scanFrequency: 5000, contentUpdateFrequecy: 60_000, defaultCode: '839YPR', logoUrl: null });
  });

  test('content follows the group of the activation key used at registration', async () => {
    const menu = (await call(test_.url('content'), bearer(await signedIn(DEVICE, 'ALFA')))).body;
    expect(Object.keys(menu.data as object)).toEqual(['debugmode', 'qrColor', 'body', 'disclaimer', 'mainText', 'residencePlace', 'menuItems', 'messages']);
    expect(menu).toMatchObject({ success: true, errorCode: 0, data: { debugmode: true, qrColor: 4281024121, disclaimer: 'Términos de prueba.' } });
    const items = (menu.data as { menuItems: Record<string, unknown>[] }).menuItems;
    expect(items[0]).toEqual({ label: 'Entrar', description: null, icon: null, url: 'https://www.example.org/acceso?codigo={0}', messages: null });
    expect((items[1]?.messages as { type: string }[]).map((message) => message.type)).toEqual(['b', 'a']);

    const messages = (await call(test_.url('content'), bearer(await signedIn(OTHER_DEVICE, 'BETA')))).body.data as Record<string, unknown>;
    expect(messages).toMatchObject({ qrColor: 4278190080, menuItems: null, messages: [expect.objectContaining({ title: 'Solo mensajes' })] });
  });

  test('the public content request answers the terms without a bearer', async () => {
    const answer = await call(test_.url('content'), { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, data: { disclaimer: 'Términos de prueba.', menuItems: null } });
  });

  test.each([
    ['settings', undefined],
    ['content', undefined],
    ['code', { startDate: '0', endDate: '1' }],
  ] as const)('%s refuses a missing, malformed or unknown bearer', async (route, query) => {
    const url = test_.url(route, query);
    for (const init of [{}, { headers: { authorization: 'Basic abc' } }, bearer('null'), bearer('x'.repeat(43))]) {
      expectError(await call(url, init), 401, 'La sesión no es válida o ha expirado.');
    }
  });

  test('a seed update shows in the next answer; a bad one is refused and changes nothing', async () => {
    const token = await signedIn();
    await test_.server.updateSeed((seed) => {
      const group = seed.groups.menu;
      if (group === undefined) throw new Error('no group');
      group.content.menuItems = null;
      group.content.messages = [{ id: 7, title: 'Nuevo aviso', type: 'general' }];
    });
    expect((await call(test_.url('content'), bearer(token))).body.data).toMatchObject({ menuItems: null, messages: [{ id: 7, title: 'Nuevo aviso' }] });
    await expect(test_.server.updateSeed((seed) => ({ ...seed, terms: '' }))).rejects.toThrow(/seed.terms/);
    expect((await call(test_.url('content'), { method: 'POST' })).body.data).toMatchObject({ disclaimer: 'Términos de prueba.' });
    // A device whose group has gone gets an error rather than another group's content.
    await test_.server.updateSeed((seed) => {
      delete seed.groups.menu;
      seed.activationKeys = seed.activationKeys.filter((entry) => entry.group !== 'menu');
    });
    expectError(await call(test_.url('content'), bearer(token)), 404, 'No hay contenido configurado para este dispositivo.');
  });
});

describe('code', () => {
  const start = Date.parse('2025-03-05T10:20:00.000Z');

  async function codes(token: string, startDate: number, endDate: number): Promise<{ code: string; startDate: number; endDate: number }[]> {
    const answer = await call(test_.url('code', { startDate: String(startDate), endDate: String(endDate) }), bearer(token));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: null, errorCode: 0 });
    return answer.body.data as { code: string; startDate: number; endDate: number }[];
  }

  test('answers back-to-back windows that cover the asked span, the same on every call', async () => {
    const token = await signedIn();
    const list = await codes(token, start, start + DAY);
    // Hour-long windows: the one holding 10:20 through the one ending 50 hours after the
    // server's 10:00, past the asked day (the phone keeps 48 hours).
    expect(list).toHaveLength(50);
    expect(list[0]?.startDate).toBe(Date.parse('2025-03-05T10:00:00.000Z'));
    expect(list.at(-1)?.endDate).toBe(Date.parse('2025-03-07T12:00:00.000Z'));
    list.forEach((code, index) => {
      expect(code.code).toMatch(/^[A-H2-9]{6}$/);
      expect(code.endDate - code.startDate).toBe(3_600_000);
      if (index > 0) expect(code.startDate).toBe(list[index - 1]?.endDate);
    });
    expect(new Set(list.map((code) => code.code)).size).toBeGreaterThan(20);
    expect(await codes(token, start, start + DAY)).toEqual(list);
    // A later span overlapping the first repeats the shared windows' codes.
    const later = await codes(token, start + 5 * 3_600_000, start + 6 * 3_600_000);
    expect(later).toEqual(list.slice(5));
  });

  test('is the same for every token of a device, and differs for another device', async () => {
    const secret = await registerOverHttp(test_, DEVICE);
    const first = await codes((await tokenOverHttp(test_, DEVICE, secret)).token, start, start + DAY);
    const second = await codes((await tokenOverHttp(test_, DEVICE, secret)).token, start, start + DAY);
    expect(second).toEqual(first);
    // Registering again after a reset gives the device new codes.
    const renewed = await codes(await signedIn(DEVICE, await resetKey(test_, DEVICE)), start, start + DAY);
    expect(renewed.map((code) => code.startDate)).toEqual(first.map((code) => code.startDate));
    expect(renewed.map((code) => code.code)).not.toEqual(first.map((code) => code.code));
    const other = await codes(await signedIn(OTHER_DEVICE), start, start + DAY);
    expect(other.map((code) => code.startDate)).toEqual(first.map((code) => code.startDate));
    expect(other.map((code) => code.code)).not.toEqual(first.map((code) => code.code));
  });

  test.each([
    ['reversed dates', { startDate: String(start + 1), endDate: String(start) }, 'Las fechas solicitadas no son válidas.'],
    ['an empty span', { startDate: String(start), endDate: String(start) }, 'Las fechas solicitadas no son válidas.'],
    ['a date that is not decimal digits', { startDate: String(start), endDate: '1.7e12' }, 'Las fechas solicitadas no son válidas.'],
    ['a negative date', { startDate: '-5', endDate: String(start) }, 'Las fechas solicitadas no son válidas.'],
    ['a missing date', { startDate: String(start) }, 'Las fechas solicitadas no son válidas.'],
    ['a span over seven days', { startDate: String(start), endDate: String(start + 7 * DAY + 1) }, 'El intervalo de fechas solicitado es demasiado largo.'],
    ['a span of millions of years', { startDate: '0', endDate: '9007199254740991' }, 'El intervalo de fechas solicitado es demasiado largo.'],
  ])('refuses %s with 400', async (_name, query, message) => {
    expectError(await call(test_.url('code', query), bearer(await signedIn())), 400, message);
  });

  test('a date given twice is refused', async () => {
    const url = `${test_.url('code')}?startDate=${start}&startDate=${start + 1}&endDate=${start + DAY}`;
    expectError(await call(url, bearer(await signedIn())), 400, 'La solicitud no es válida.');
  });

  test('checks the bearer first, then the dates in order', async () => {
    const token = await signedIn();
    expectError(await call(`${test_.url('code')}?startDate=x`), 401, 'La sesión no es válida o ha expirado.');
    for (const [query, message] of [
      [`startDate=${start}&startDate=${start}`, 'La solicitud no es válida.'],
      [`startDate=x&endDate=${start}&endDate=${start}`, 'Las fechas solicitadas no son válidas.'],
      [`startDate=9999999999999999&endDate=${start}&endDate=${start}`, 'Las fechas solicitadas no son válidas.'],
      [`startDate=${start}&endDate=${start}&endDate=${start}`, 'La solicitud no es válida.'],
    ]) {
      expectError(await call(`${test_.url('code')}?${query}`, bearer(token)), 400, message ?? '');
    }
  });

  test("a group's own code policy replaces the seed's", async () => {
    const token = await signedIn();
    await test_.server.updateSeed((seed) => {
      const group = seed.groups.menu;
      if (group !== undefined) group.codePolicy = { windowMs: 60_000, alphabet: '01', length: 8 };
    });
    const list = await codes(token, start, start + 120_000);
    expect(list.slice(0, 2).map((code) => code.startDate)).toEqual([start, start + 60_000]);
    expect(list).toHaveLength(50 * 60 - 20);
    for (const code of list) expect(code.code).toMatch(/^[01]{8}$/);
  });

  test('seven days exactly is allowed, and served as far as 72 hours after the server time', async () => {
    const list = await codes(await signedIn(), start, start + 7 * DAY);
    expect(list).toHaveLength(72);
    expect(list.at(-1)?.endDate).toBe(test_.now + 72 * 3_600_000);
  });

  test('answers what a fresh server answers, across a window boundary and after a reset; a revocation refuses at once', async () => {
    // The server keeps answers: each step asks it twice, and a second server over the same
    // folder, started for the step, gives the answer made afresh.
    async function answer(server: TestServer, token: string): Promise<string> {
      const response = await fetch(server.url('code', { startDate: String(server.now), endDate: String(server.now + DAY) }), bearer(token));
      expect(response.status).toBe(200);
      return response.text();
    }
    async function keptAndFresh(token: string): Promise<string> {
      const kept = [await answer(test_, token), await answer(test_, token)];
      const { dataDir, database } = test_.server.storeLocation;
      const other = await startTestServer({ dataDir, ...(database === undefined ? {} : { database }), now: test_.now });
      try {
        const fresh = await answer(other, token);
        expect(kept).toEqual([fresh, fresh]);
      } finally {
        await other.stop();
      }
      return kept[0] ?? '';
    }
    // The small seed's windows are hours: from 10:01 to 10:59 the answer runs from 10:00 to 13:00 two days on.
    test_.now += 60_000;
    let secret = await registerOverHttp(test_, DEVICE);
    const token = async () => (await tokenOverHttp(test_, DEVICE, secret)).token;
    const first = await keptAndFresh(await token());
    test_.now += 58 * 60_000;
    expect(await keptAndFresh(await token())).toBe(first);
    test_.now += 60_000;
    const next = await keptAndFresh(await token());
    expect(next).not.toBe(first);
    secret = await registerOverHttp(test_, DEVICE, await resetKey(test_, DEVICE));
    const lastToken = await token();
    const renewed = await keptAndFresh(lastToken);
    expect(renewed).not.toBe(next);
    await adminOver(test_.server, ['devices', 'revoke', DEVICE], test_.now);
    expectError(await call(test_.url('code', { startDate: String(test_.now), endDate: String(test_.now + DAY) }), bearer(lastToken)), 401, 'La sesión no es válida o ha expirado.');
  });
});

describe('the server as a whole', () => {
  test('stores secrets and tokens only as digests', async () => {
    const secret = await registerOverHttp(test_, DEVICE);
    const { token } = await tokenOverHttp(test_, DEVICE, secret);
    const files = readdirSync(test_.dataDir);
    expect(files).toContain('devices.sqlite');
    for (const file of files) {
      const bytes = readFileSync(path.join(test_.dataDir, file));
      expect(bytes.includes(secret)).toBe(false);
      expect(bytes.includes(token)).toBe(false);
    }
    const db = new Database(test_.server.databaseFile, { readonly: true });
    try {
      const rows = [...db.prepare('SELECT * FROM devices').all(), ...db.prepare('SELECT * FROM tokens').all()];
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(secret);
      expect(stored).not.toContain(token);
      expect(db.prepare('SELECT secret_hash FROM devices WHERE device_id = ?').get(DEVICE)).toEqual({ secret_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    } finally {
      db.close();
    }
  });

  test('devices and tokens survive a restart over the same folder', async () => {
    const { token } = await tokenOverHttp(test_, DEVICE, await registerOverHttp(test_, DEVICE));
    const dataDir = test_.dataDir;
    await test_.server.close();
    const again = await startTestServer({ dataDir, now: test_.now });
    try {
      expect((await call(again.url('settings'), bearer(token))).status).toBe(200);
    } finally {
      await again.server.close();
    }
  });

  test('an unknown path or a wrong method gets an error envelope', async () => {
    expectError(await call(`${test_.server.url}${API_PREFIX}unknown`), 404, 'Recurso no encontrado.');
    expectError(await call(`${test_.server.url}/elsewhere`, { method: 'POST' }), 404, 'Recurso no encontrado.');
    const wrong = await call(test_.url('register'));
    expectError(wrong, 405, 'Método no permitido.');
    expect(wrong.headers.get('allow')).toBe('POST');
    expect((await call(test_.url('token'), { method: 'DELETE' })).status).toBe(405);
  });

  test('records each request as it arrived', async () => {
    const secret = await registerOverHttp(test_, DEVICE);
    const hash = phoneHash(DEVICE, test_.server.salt, localIsoDate(test_.now, 0), 'plain');
    const raw = `secret=${encodeURIComponent(secret)}&hash=${hash}`;
    await fetch(`${test_.url('token')}?${raw}`, { headers: { 'content-type': 'application/json', 'x-first': '1' } });
    const token = test_.server.recorded.last('token');
    expect(token).toMatchObject({ method: 'GET', path: `${API_PREFIX}token`, rawQuery: raw, query: [['secret', secret], ['hash', hash]], body: undefined, at: test_.now });
    const names = token?.headers.map(([name]) => name.toLowerCase()) ?? [];
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('x-first'));
    const registration = test_.server.recorded.last('register');
    expect(JSON.parse(registration?.body ?? '')).toMatchObject({ deviceId: DEVICE, residencePlace: 'ALFA' });
    expect(test_.server.recorded.all().map((request) => request.route)).toEqual(['register', 'token']);
    test_.server.recorded.clear();
    expect(test_.server.recorded.all()).toEqual([]);
  });

  test('records refused requests too, before anything checks them', async () => {
    await call(test_.url('register'), { method: 'POST', body: '{"deviceId": ' });
    await call(test_.url('code'));
    await call(test_.url('token'), { method: 'PUT' });
    await call(`${test_.server.url}${API_PREFIX}unknown`);
    expect(test_.server.recorded.all().map(({ method, route, body }) => [method, route, body])).toEqual([
      ['POST', 'register', '{"deviceId": '],
      ['GET', 'code', undefined],
      ['PUT', 'token', undefined],
      ['GET', undefined, undefined],
    ]);
  });

  test('reloadSeed reads the seed file again and keeps the old seed when the new one is bad', async () => {
    const temp = tempDir();
    const file = path.join(temp.dir, 'seed.json');
    writeFileSync(file, JSON.stringify(smallSeed()));
    const fromFile = await startTestServer({ seedFile: file });
    try {
      const url = fromFile.url('content');
      writeFileSync(file, JSON.stringify({ ...smallSeed(), terms: 'Términos nuevos.' }));
      await fromFile.server.reloadSeed();
      expect((await call(url, { method: 'POST' })).body.data).toMatchObject({ disclaimer: 'Términos nuevos.' });
      writeFileSync(file, '{');
      await expect(fromFile.server.reloadSeed()).rejects.toThrow(/not valid JSON/);
      expect((await call(url, { method: 'POST' })).body.data).toMatchObject({ disclaimer: 'Términos nuevos.' });
    } finally {
      await fromFile.stop();
      temp.remove();
    }
    await expect(test_.server.reloadSeed()).rejects.toThrow(/seed object/);
  });

  test('provisionDevice registers a device without a request', async () => {
    const { secret } = await test_.server.provisionDevice({ deviceId: DEVICE, activationKey: 'BETA' });
    const { token } = await tokenOverHttp(test_, DEVICE, secret);
    expect((await call(test_.url('content'), bearer(token))).body.data).toMatchObject({ menuItems: null });
  });
});
