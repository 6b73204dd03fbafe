/*
 * Drives a test server over real HTTP with faults switched on, and checks what a client then sees.
 * Before a test, a fresh server is started and one device is registered and given a token, all
 * before a fault is set, so the set-up itself gets normal answers. Tests then set a fault on a
 * route, send a request with that token where the route wants one, and look at the status, the
 * body or the broken connection. Cases about delays and holds must first know that the request has
 * reached the server, or closing could overtake it.
 */
import { type ApiRoute } from '../http/api_routes';
import { hold } from './faults';
import { JSON_HEADERS, type TestServer, registerOverHttp, startTestServer, tokenOverHttp } from './test_fixtures';

const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';
const OTHER_DEVICE = 'fedcba98-7654-3210-0000-706c696e746f';
const THIRD_DEVICE = 'a1b2c3d4-7654-3210-0000-706c696e746f';

let test_: TestServer;
let token: string;

beforeEach(async () => {
  test_ = await startTestServer();
  token = (await tokenOverHttp(test_, DEVICE, await registerOverHttp(test_, DEVICE))).token;
});

afterEach(async () => {
  await test_.stop();
});

/**
 * Headers in `init` are replaced, not merged, because the spread comes first; method and signal
 * pass through.
 */
function authed(init: RequestInit = {}): RequestInit {
  return { ...init, headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } };
}

const codeQuery = { startDate: '1741168800000', endDate: '1741255200000' };

/** Until the server has seen a request on the route, so that what follows meets it there. */
async function waitForRequest(route: ApiRoute): Promise<void> {
  // Gives up quietly after 500 rounds of 10 ms, about five seconds; the check below then fails the
  // test. It wants exactly one request, so it suits a route not yet called on this server.
  for (let round = 0; round < 500 && test_.server.recorded.all(route).length === 0; round++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test_.server.recorded.all(route)).toHaveLength(1);
}

describe('fault switch', () => {
  test('drop closes the connection without an answer', async () => {
    test_.server.faults.set('settings', { answer: { kind: 'drop' } });
    await expect(fetch(test_.url('settings'), authed())).rejects.toThrow();
  });

  test('status answers that status with an envelope, or with a given body', async () => {
    test_.server.faults.set('content', { answer: { kind: 'status', status: 503 } });
    const first = await fetch(test_.url('content'), authed());
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ data: null, success: false, message: 'Error del servidor.', errorCode: 503 });
    // Replaces the fault set above, as both are stored for the route without a method. The body
    // goes out as given, so `message` can be an object and `errorCode` can differ from the HTTP
    // status.
    test_.server.faults.set('content', { answer: { kind: 'status', status: 200, body: { data: null, success: false, message: { nested: true }, errorCode: 7 } } });
    expect(await (await fetch(test_.url('content'), authed())).json()).toEqual({ data: null, success: false, message: { nested: true }, errorCode: 7 });
  });

  test('malformed answers a JSON content type with a body that is not JSON', async () => {
    test_.server.faults.set('token', { answer: { kind: 'malformed' } });
    // The secret and hash can be nonsense, since the fault answers before the route validates
    // them.
    const response = await fetch(test_.url('token', { secret: 's', hash: 'h' }), { headers: JSON_HEADERS });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(response.json()).rejects.toThrow(/JSON/);
  });

  test.each([
    ['code', 'GET', codeQuery, ['0', 'startDate']],
    ['settings', 'GET', undefined, ['scanFrequency']],
    ['content', 'GET', undefined, ['qrColor']],
    ['content', 'POST', undefined, ['qrColor']],
  ] as const)('wrongType on %s (%s) sends a text where an integer belongs', async (route: ApiRoute, method, query, place) => {
    test_.server.faults.set(route, { answer: { kind: 'wrongType' } });
    const response = await fetch(test_.url(route, query), authed({ method }));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: unknown };
    // Walks `place` into the data: for `code`, whose data is a list, ['0', 'startDate'] reads
    // `data[0].startDate`.
    const value = place.reduce<unknown>((node, step) => (node as Record<string, unknown>)[step], body.data);
    expect(typeof value).toBe('string');
  });

  test('wrongType on a token or a registration retypes the credential fields', async () => {
    test_.server.faults.set('register', { answer: { kind: 'wrongType' } });
    test_.server.faults.set('token', { answer: { kind: 'wrongType' } });
    await expect(registerOverHttp(test_, OTHER_DEVICE).then((secret) => typeof secret)).resolves.toBe('number');
    // The register fault has no `times` and is still on, so registering this device over HTTP
    // would give the number 12345 as its secret. It is provisioned on the server object instead.
    const { secret } = await test_.server.provisionDevice({ deviceId: THIRD_DEVICE });
    await expect(tokenOverHttp(test_, THIRD_DEVICE, secret).then((data) => typeof data.expiration)).resolves.toBe('string');
  });

  test('a fault limited in times and method switches itself off; clear ends the rest', async () => {
    test_.server.faults.set('content', { method: 'POST', times: 1, answer: { kind: 'status', status: 500 } });
    test_.server.faults.set('code', { answer: { kind: 'status', status: 502 } });
    // A GET finds no fault under the POST entry and does not use up its single count, so the first
    // POST below still gets the 500 and the second is normal.
    expect((await fetch(test_.url('content'), authed())).status).toBe(200);
    expect((await fetch(test_.url('content'), { method: 'POST', headers: JSON_HEADERS })).status).toBe(500);
    expect((await fetch(test_.url('content'), { method: 'POST', headers: JSON_HEADERS })).status).toBe(200);
    expect((await fetch(test_.url('code', codeQuery), authed())).status).toBe(502);
    test_.server.faults.clear();
    expect((await fetch(test_.url('code', codeQuery), authed())).status).toBe(200);
  });

  test('a delayed answer comes after the client gave up; closing does not wait for it', async () => {
    test_.server.faults.set('content', { delayMs: 60_000 });
    await expect(fetch(test_.url('content'), authed({ signal: AbortSignal.timeout(100) }))).rejects.toThrow();
    test_.server.faults.set('settings', { delayMs: 60_000 });
    // Both outcomes become plain values at once, so the rejection is handled even though it
    // happens while the test awaits the close.
    const pending = fetch(test_.url('settings'), authed()).then(
      () => 'answered',
      () => 'dropped',
    );
    await waitForRequest('settings');
    await test_.server.close();
    await expect(pending).resolves.toBe('dropped');
  });

  test('a short delay still answers normally', async () => {
    test_.server.faults.set('settings', { delayMs: 20, times: 1 });
    const response = await fetch(test_.url('settings'), authed());
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true });
  });

  test('a held request says it is held, is answered only once released, and closing drops it without waiting', async () => {
    const settings = hold();
    test_.server.faults.set('settings', { until: settings.until, times: 1 });
    let answered = false;
    const pending = fetch(test_.url('settings'), authed()).then((response) => {
      answered = true;
      return response.status;
    });
    // Settles when the gate starts waiting on `until`, so the request is known to be held before
    // the check that it is unanswered.
    await settings.reached;
    // A round trip on another route: had the held one been answered, it would be by now.
    expect((await fetch(test_.url('content'), authed())).status).toBe(200);
    expect(answered).toBe(false);
    settings.release();
    await expect(pending).resolves.toBe(200);

    // A new hold is needed, because the first stays released and would let a request straight
    // through. This one is never released: only closing ends it.
    const content = hold();
    test_.server.faults.set('content', { until: content.until });
    const dropped = fetch(test_.url('content'), authed()).then(
      () => 'answered',
      () => 'dropped',
    );
    await content.reached;
    await test_.server.close();
    await expect(dropped).resolves.toBe('dropped');
  });

  test('bad fault settings are refused', () => {
    expect(() => test_.server.faults.set('code', { delayMs: -1 })).toThrow(RangeError);
    // Zero must be refused at `set`: `take` counts down after finding an entry, so a stored zero
    // would still fault one request.
    expect(() => test_.server.faults.set('code', { times: 0 })).toThrow(RangeError);
  });
});
