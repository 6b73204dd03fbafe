import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RecordedRequest } from '../../../server/testing/request_recorder';
import { type ServerUnderTest, startServerUnderTest } from '../../../server/testing/test_hooks';
import { resolveSettings } from '../../config/settings';
import { HttpError, type HttpTransport } from '../../platform/ports/http_transport';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import { closedPort } from '../../platform/node/loopback_probe_targets';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { nodeTestPlatform } from '../../testing/node_test_platform';
import { fakeTimersOnly } from '../../testing/fake_timers';
import { HiveDataStore } from '../native/hive_data_store';
import {
  CODE_PATH,
  CONTENT_CONNECTION_ERROR,
  CONTENT_PATH,
  REGISTER_CONNECTION_ERROR,
  REGISTER_PATH,
  RemoteApi,
  SETTINGS_PATH,
  TOKEN_PATH,
} from './remote_data_source';
import { captureLog } from '../../testing/captured_log';

// The client against the reference server on a loopback port, over the real key-value
// store and the Node transport. The phone's clock and the server's are one value that the
// test sets.

const DEVICE_ID = '3f2a9c1e-7b4d-4e8f-9a6b-1c2d3e4f5a6b';
const LIFETIME_MS = 3_600_000;

let dir: string;
let server: ServerUnderTest;
let now: number;
const log = captureLog();
let store: LocalDataStore;
let secret: string;

async function start(): Promise<void> {
  await HiveDataStore.initializeLocalStores(nodeTestPlatform(join(dir, 'phone')));
  store = HiveDataStore.forBox('User');
}

/** A client over the test's store and clock, through `http` (the Node transport unless given). */
function client(host = server.apiHost, http: HttpTransport = new NodeHttpTransport()): RemoteApi {
  return new RemoteApi(host, store, { http, clock: { now: () => now }, settings: resolveSettings({ apiHost: server.apiHost, apiScheme: 'http' }) });
}

/** Only the request's own headers, leaving out those the transport adds (host, user agent...). */
function apiHeaders(request: RecordedRequest | undefined): (readonly [string, string])[] {
  return (request?.headers ?? []).filter(([name]) => ['content-type', 'authorization'].includes(name.toLowerCase()));
}

function storedToken(): unknown {
  const text = store.getData<string>('token', { type: 'string' });
  return text === undefined ? undefined : JSON.parse(text);
}

/** A token from the server, stored as a renewal would store it, with the given expiration. */
async function storeLiveToken(expirationTime: number): Promise<string> {
  const bearer = await client().getAuthToken();
  if (bearer === undefined) throw new Error('no token');
  store.save('token', JSON.stringify({ token: bearer, expirationTime }));
  server.recorded.clear();
  return bearer;
}

/**
 * A fault's `until` that keeps the requests reaching it waiting at the server until
 * `release`; `reached` settles once `count` of them are there.
 */
function heldAtServer(count: number): { until: PromiseLike<void>; reached: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  let arrive = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  let waiting = 0;
  const until: PromiseLike<void> = {
    then(onReleased, onFailed) {
      waiting += 1;
      if (waiting === count) arrive();
      return released.then(onReleased, onFailed);
    },
  };
  return { until, reached, release: () => release() };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'remote-api-'));
  now = Date.UTC(2025, 2, 15, 12, 30, 0, 123);
  server = await startServerUnderTest({ dataDir: join(dir, 'server'), staticDir: null, clock: () => now, tokenLifetimeMs: LIFETIME_MS, onInternalError: () => undefined });
  await start();
  secret = (await server.provisionDevice({ deviceId: DEVICE_ID })).secret;
  store.save('deviceId', DEVICE_ID);
  store.save('secret', secret);
});

afterEach(async () => {
  await HiveDataStore.resetForTests();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('request shapes', () => {
  test('the token request: GET with "secret" then "hash" in the query, no Authorization, no body', async () => {
    const api = client();
    const hash = api.getHash();
    const response = await api.getAuthtokenFromApi(secret, hash);
    expect(response?.status).toBe(200);
    const request = server.recorded.last('token');
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe(TOKEN_PATH);
    expect(request?.rawQuery).toBe(`secret=${encodeURIComponent(secret)}&hash=${hash}`);
    expect(apiHeaders(request)).toEqual([['content-type', 'application/json']]);
    expect(request?.body).toBeUndefined();
  });

  test('query values are sent as URI components, unchanged', async () => {
    await client().getAuthtokenFromApi('s/e+c r=t&x', 'h?#');
    expect(server.recorded.last('token')?.query).toEqual([
      ['secret', 's/e+c r=t&x'],
      ['hash', 'h?#'],
    ]);
  });

  test('a missing secret is sent as a parameter without a value', async () => {
    await client().getAuthtokenFromApi(undefined, 'abc');
    expect(server.recorded.last('token')?.rawQuery).toBe('secret&hash=abc');
  });

  test.each([
    ['getSettings', 'GET', SETTINGS_PATH],
    ['getDeviceContent', 'GET', CONTENT_PATH],
    ['getCodeList', 'GET', CODE_PATH],
  ] as const)('%s: %s with content-type, then "Authorization: Bearer <token>", no body', async (operation, method, path) => {
    const bearer = await storeLiveToken(now + 60_000);
    const response = await client()[operation]();
    expect(response?.status).toBe(200);
    const request = server.recorded.all().find((r) => r.path === path);
    expect(request?.method).toBe(method);
    expect(apiHeaders(request)).toEqual([
      ['content-type', 'application/json'],
      ['Authorization', `Bearer ${bearer}`],
    ]);
    expect(request?.body).toBeUndefined();
    expect(server.recorded.all('token')).toEqual([]);
  });

  test('the code list asks for the 24 hours from the present instant, as decimal digits, start first', async () => {
    await storeLiveToken(now + 60_000);
    await client().getCodeList();
    expect(server.recorded.last('code')?.rawQuery).toBe(`startDate=${now}&endDate=${now + 86_400_000}`);
  });

  test('the code-list window starts when the request is built, after a token renewal that took time', async () => {
    const transport = new NodeHttpTransport();
    const slowRenewal: HttpTransport = {
      send: (request) => {
        // The renewal takes five seconds of the phone's clock.
        if (request.url.includes(TOKEN_PATH)) now += 5000;
        return transport.send(request);
      },
    };
    const asked = now;
    await client(server.apiHost, slowRenewal).getCodeList();
    expect(now).toBe(asked + 5000);
    expect(server.recorded.last('code')?.rawQuery).toBe(`startDate=${now}&endDate=${now + 86_400_000}`);
  });

  test('registration: POST of the JSON text of the body, content-type only', async () => {
    const body = { deviceId: DEVICE_ID, hash: 'h', os: 'Android', version: '1.0.10', residencePlace: 'DEMO', details: '{}', code2: 'R-1' };
    await client().registerDevice(body);
    const request = server.recorded.last('register');
    expect(request?.method).toBe('POST');
    expect(request?.rawQuery).toBe('');
    expect(apiHeaders(request)).toEqual([['content-type', 'application/json']]);
    expect(request?.body).toBe(JSON.stringify(body));
  });

  test('the disclaimer: POST to the content path without Authorization or body, answered with the content envelope', async () => {
    const response = await client().getDisclaimer();
    expect(response?.status).toBe(200);
    expect(response?.body).toMatchObject({ success: true });
    const request = server.recorded.last('content');
    expect(request?.method).toBe('POST');
    expect(apiHeaders(request)).toEqual([['content-type', 'application/json']]);
    expect(request?.body).toBeUndefined();
    expect(server.recorded.all('token')).toEqual([]);
  });
});

describe('the bearer token', () => {
  test('is reused while its expiration is later than now, renewed at the expiration instant', async () => {
    const bearer = await storeLiveToken(now + 1);
    const api = client();
    await expect(api.getAuthToken()).resolves.toBe(bearer);
    expect(api.token).toBe(bearer);
    expect(server.recorded.all('token')).toEqual([]);

    now += 1;
    const renewed = await api.getAuthToken();
    expect(server.recorded.all('token')).toHaveLength(1);
    expect(renewed).not.toBe(bearer);
    expect(api.token).toBe(renewed);
    // The renewal is stored as the token's JSON form, for every other client.
    expect(store.getData('token', { type: 'string' })).toBe(JSON.stringify({ token: renewed, expirationTime: now + LIFETIME_MS }));
    await expect(client().getAuthToken()).resolves.toBe(renewed);
    expect(server.recorded.all('token')).toHaveLength(1);
  });

  test('with no stored token the first request renews it, then the stored one is used', async () => {
    const api = client();
    expect(api.token).toBeUndefined();
    const response = await api.getSettings();
    expect(response?.status).toBe(200);
    expect(server.recorded.all().map((r) => r.route)).toEqual(['token', 'settings']);
    expect(storedToken()).toEqual({ token: api.token, expirationTime: now + LIFETIME_MS });
  });

  test.each([
    ['the text "null"', 'null'],
    ['text that is not JSON', '{"token":'],
    ['an object without "expirationTime"', '{"token":"abc"}'],
    ['a list', '[1]'],
  ])('a stored token that is %s fails the token and every authenticated request, sending nothing', async (_case, text) => {
    store.save('token', text);
    const api = client();
    await expect(api.getAuthToken()).rejects.toThrow();
    await expect(api.getSettings()).rejects.toThrow();
    await expect(api.getDeviceContent()).rejects.toThrow();
    await expect(api.getCodeList()).rejects.toThrow();
    expect(server.recorded.all()).toEqual([]);
  });

  test.each([
    ['no device identifier', undefined],
    ['a device identifier shorter than 8 characters', '1234567'],
  ])('%s fails the hash, and so every authenticated request even with a valid stored token', async (_case, deviceId) => {
    await storeLiveToken(now + 60_000);
    if (deviceId === undefined) {
      // A fresh box: nothing but the token stored.
      await HiveDataStore.resetForTests();
      rmSync(join(dir, 'phone'), { recursive: true, force: true });
      await start();
    } else {
      store.save('deviceId', deviceId);
    }
    const api = client();
    expect(() => api.getHash()).toThrow();
    await expect(api.getSettings()).rejects.toThrow();
    expect(server.recorded.all()).toEqual([]);
  });

  test.each([
    ['refused', { kind: 'status', status: 401 }],
    ['unreadable', { kind: 'malformed' }],
    ['of the wrong type', { kind: 'wrongType' }],
  ] as const)('a renewal whose answer is %s fails and leaves the stored token as it was', async (_case, answer) => {
    store.save('token', JSON.stringify({ token: 'old', expirationTime: now }));
    server.faults.set('token', { answer });
    await expect(client().getAuthToken()).rejects.toThrow();
    expect(storedToken()).toEqual({ token: 'old', expirationTime: now });
  });
});

describe('the request hash', () => {
  /** Jest gives each test file a copy of process.env; the clock's time zone follows the real one. */
  const realProcess = (Module as unknown as { _load(request: string): NodeJS.Process })._load('process');
  let savedZone: string | undefined;

  beforeEach(() => {
    savedZone = realProcess.env.TZ;
    realProcess.env.TZ = 'America/Mexico_City';
  });

  afterEach(() => {
    if (savedZone === undefined) delete realProcess.env.TZ;
    else realProcess.env.TZ = savedZone;
  });

  function expected(localIsoDate: string, day: string): string {
    const midnight = Date.parse(`${localIsoDate}T00:00:00.000Z`);
    return createHash('sha256').update(`${DEVICE_ID.slice(0, 8)}+${resolveSettings().requestHashSalt}+${midnight}+${day}`, 'utf8').digest('hex');
  }

  test.each([
    // 05:30 UTC on the 6th is still the 5th in Mexico City (UTC-6): the local date counts.
    ['2025-03-06T05:30:00.000Z', '2025-03-05', '5'],
    ['2025-03-15T18:00:00.000Z', '2025-03-15', '15'],
  ])('at %s the hashed text is of the local date %s and ends with "+%s"', (instant, localDate, day) => {
    now = Date.parse(instant);
    expect(client().getHash()).toBe(expected(localDate, day));
  });

  test('is the same all local day and changes at local midnight', () => {
    const api = client();
    // Local midnight of 5 March in Mexico City is 06:00 UTC.
    const midnight = Date.parse('2025-03-05T06:00:00.000Z');
    const hashAt = (instant: number): string => {
      now = instant;
      return api.getHash();
    };
    const day = hashAt(midnight);
    expect(hashAt(midnight + 12 * 3_600_000)).toBe(day);
    expect(hashAt(midnight + 86_400_000 - 1)).toBe(day);
    expect(hashAt(midnight + 86_400_000)).not.toBe(day);
    expect(hashAt(midnight - 1)).not.toBe(day);
  });

  test('is accepted by the server for a token on a single-digit day', async () => {
    now = Date.parse('2025-03-06T05:30:00.000Z');
    await expect(client().getAuthToken()).resolves.toEqual(expect.any(String));
  });
});

describe('failures', () => {
  test('a host setting with more than host[:port] sends nothing anywhere', async () => {
    const api = client(`localhost:${server.port}@evil.example`);
    await expect(api.getDisclaimer()).rejects.toThrow('host[:port]');
    expect(server.recorded.all()).toEqual([]);
  });

  test('without a secret no token is asked for, and the phone is told to register again', async () => {
    // The store as a phone whose sealed secret no longer opens sees it: absent.
    const withoutSecret: LocalDataStore = {
      getData: <T,>(key: string, options?: { type?: 'string' }) => (key === 'secret' ? undefined : store.getData<T>(key, options)),
      save: (key, value) => store.save(key, value),
      put: (key, value) => store.put(key, value),
      contains: (key) => store.contains(key),
    };
    const lost: string[] = [];
    const api = new RemoteApi(server.apiHost, withoutSecret, {
      http: new NodeHttpTransport(),
      clock: { now: () => now },
      settings: resolveSettings({ apiHost: server.apiHost, apiScheme: 'http' }),
      registration: { markLost: () => lost.push('lost') },
    });
    await expect(api.getSettings()).rejects.toThrow('registered again');
    expect(lost).toEqual(['lost']);
    expect(server.recorded.all('token')).toEqual([]);
  });

  test('a token request refused with 401 tells the phone to register again and stores nothing', async () => {
    const lost: string[] = [];
    const api = new RemoteApi(server.apiHost, store, {
      http: new NodeHttpTransport(),
      clock: { now: () => now },
      settings: resolveSettings({ apiHost: server.apiHost, apiScheme: 'http' }),
      registration: { markLost: () => lost.push('lost') },
    });
    store.save('secret', 'not-known-to-the-server');
    await expect(api.getDeviceContent()).rejects.toThrow('registered again');
    expect(lost).toEqual(['lost']);
    expect(store.contains('token')).toBe(false);
  });

  test('a registration answered 400 completes with that answer; settings answered 400 with nothing', async () => {
    const registration = await client().registerDevice({ deviceId: 'short' });
    expect(registration?.status).toBe(400);
    expect(registration?.body).toMatchObject({ success: false, message: expect.any(String) });
    expect(log.lines).toEqual([`${REGISTER_PATH} API failed HttpError: POST ${REGISTER_PATH} answered status 400`]);

    log.lines.length = 0;
    await storeLiveToken(now + 60_000);
    server.faults.set('settings', { answer: { kind: 'status', status: 400 } });
    await expect(client().getSettings()).resolves.toBeUndefined();
    expect(log.lines).toEqual([`${SETTINGS_PATH} API failed HttpError: GET ${SETTINGS_PATH} answered status 400`]);
  });

  test('no answer within 3000 ms after connecting: nothing, with the path line', async () => {
    await storeLiveToken(now + 60_000);
    const held = heldAtServer(2);
    server.faults.set('content', { method: 'GET', until: held.until });
    server.faults.set('register', { until: held.until });
    fakeTimersOnly();
    try {
      const api = client();
      let answered = false;
      const answers = Promise.all([api.getDeviceContent(), api.registerDevice({ deviceId: DEVICE_ID })]).finally(() => (answered = true));
      await held.reached;
      await jest.advanceTimersByTimeAsync(2999);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const [content, registration] = await answers;
      expect(content).toBeUndefined();
      expect(registration).toBeUndefined();
    } finally {
      jest.useRealTimers();
      held.release();
    }
    expect(log.lines.sort()).toEqual([
      expect.stringMatching(new RegExp(`^${CONTENT_PATH} API failed HttpError: GET ${CONTENT_PATH} failed \\(receive time-?out\\)`, 'i')),
      expect.stringMatching(new RegExp(`^${REGISTER_PATH} API failed HttpError: POST ${REGISTER_PATH} failed \\(receive time-?out\\)`, 'i')),
    ]);
  });

  test.each([
    ['a connect time-out', new HttpError('connectTimeout', 'no connection in time'), [CONTENT_CONNECTION_ERROR, REGISTER_CONNECTION_ERROR]],
    ['a receive time-out', new HttpError('receiveTimeout', 'no answer in time'), [CONTENT_CONNECTION_ERROR, REGISTER_CONNECTION_ERROR]],
    ['another client error', new HttpError('other', 'bad request'), []],
  ])('a transport that refuses at once with %s: nothing, and the connection lines only for time-outs', async (_name, error, expected) => {
    await storeLiveToken(now + 60_000);
    const api = client(server.apiHost, {
      send: () => {
        throw error;
      },
    });
    await expect(api.getDeviceContent()).resolves.toBeUndefined();
    await expect(api.registerDevice({ deviceId: DEVICE_ID })).resolves.toBeUndefined();
    expect(log.lines).toEqual(expected);
  });

  describe('a refused connection', () => {
    let port: number;

    beforeEach(async () => {
      await storeLiveToken(now + 60_000);
      ({ port } = await closedPort());
    });

    test.each([
      ['getSettings', SETTINGS_PATH, (api: RemoteApi) => api.getSettings()],
      ['getCodeList', CODE_PATH, (api: RemoteApi) => api.getCodeList()],
      ['getDeviceContent', CONTENT_PATH, (api: RemoteApi) => api.getDeviceContent()],
      ['getDisclaimer', CONTENT_PATH, (api: RemoteApi) => api.getDisclaimer()],
      ['registerDevice', REGISTER_PATH, (api: RemoteApi) => api.registerDevice({ deviceId: DEVICE_ID })],
      ['getAuthtokenFromApi', TOKEN_PATH, (api: RemoteApi) => api.getAuthtokenFromApi(secret, 'abc')],
    ])('%s gives nothing and exactly one line', async (_name, path, call) => {
      await expect(call(client(`127.0.0.1:${port}`))).resolves.toBeUndefined();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(new RegExp(`^${path} API failed HttpError: (GET|POST) ${path} failed \\(no connection\\)`));
    });

    test('a renewal that cannot connect fails the authenticated request', async () => {
      store.save('token', JSON.stringify({ token: 'old', expirationTime: now }));
      await expect(client(`127.0.0.1:${port}`).getSettings()).rejects.toThrow('The token request gave no answer');
      expect(log.lines).toHaveLength(1);
    });
  });

  test('no printed line carries the secret, a token or the request hash, whatever fails', async () => {
    const api = client();
    const bearer = await storeLiveToken(now + 60_000);
    const hash = 'e3b0c44298fc1c14';
    const closed = `127.0.0.1:${(await closedPort()).port}`;

    // Token request refused by the server, unreachable, dropped and unreadable.
    server.faults.set('token', { answer: { kind: 'status', status: 401 }, times: 1 });
    await api.getAuthtokenFromApi(secret, hash);
    await client(closed).getAuthtokenFromApi(secret, hash);
    server.faults.set('token', { answer: { kind: 'drop' }, times: 1 });
    await api.getAuthtokenFromApi(secret, hash);
    server.faults.set('token', { answer: { kind: 'malformed' }, times: 1 });
    await api.getAuthtokenFromApi(secret, hash);
    // Authenticated requests failing with the token in their header.
    server.faults.set('settings', { answer: { kind: 'status', status: 500 } });
    await api.getSettings();
    server.faults.set('content', { answer: { kind: 'drop' } });
    await api.getDeviceContent();
    await client(closed).getCodeList();
    // A stored token that cannot go into a header at all.
    const unsendable = `${bearer}\nInjected: yes`;
    store.save('token', JSON.stringify({ token: unsendable, expirationTime: now + 60_000 }));
    await api.getSettings();

    expect(log.lines.length).toBeGreaterThanOrEqual(8);
    const forbidden = [secret, encodeURIComponent(secret), bearer, 'Injected', hash];
    for (const line of log.lines) for (const value of forbidden) expect(line).not.toContain(value);
  });
});
