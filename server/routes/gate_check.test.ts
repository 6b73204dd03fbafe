/*
 * Runs a test server per store kind and drives the gate requests as a gate would, with real HTTP
 * calls and a bearer credential. One server, one gate and the collected codes are shared by the
 * tests of a store, so the setup registers devices and takes their codes before it revokes or
 * resets some of them. The tests steer time through `test_.now` and compare both the HTTP answer
 * and the entry log read back by the admin command. Tests that count log lines or use up the rate
 * limit add a gate of their own, so that they do not disturb the shared one.
 */
import { createHmac } from 'node:crypto';

import { type AddedGate } from '../gate_admin';
import { STORE_KINDS, type StoreKind, type TestDatabase, testDatabase } from '../testing/test_database';
import { JSON_HEADERS, type TestServer, adminOver, registerOverHttp, startTestServer } from '../testing/test_fixtures';
import { GATE_PREFIX } from './gate_paths';

// The gates' requests over HTTP on each store: every reason of the check from one table,
// the refusals of the request itself, the offline bundle and the upload of what a gate
// checked offline. The small seed's windows are an hour long.

const HOUR = 3_600_000;
/**
 * A full hour in UTC, hence the first instant of an hour-long window; `WINDOW - 1` is the last
 * millisecond of the window before.
 */
const WINDOW = Date.parse('2025-03-05T10:00:00.000Z');
/**
 * Half an hour from both edges of the window, far outside the 60-second grace, so at this time
 * only the present window's codes are allowed.
 */
const MID = WINDOW + HOUR / 2;
/**
 * Registered with ALFA, which puts it in the group "menu" that the shared gate serves; it stays in
 * force throughout.
 */
const HOME = '0000000a-89ab-cdef-0000-706c696e746f';
/**
 * Registered with BETA and so in the group "messages", which the shared gate does not serve.
 */
const NEIGHBOUR = '0000000b-89ab-cdef-0000-706c696e746f';
const GONE = '0000000c-89ab-cdef-0000-706c696e746f';
const RESET = '0000000d-89ab-cdef-0000-706c696e746f';
/** Checks a gate may ask for in a minute, in these tests. */
const LIMIT = 40;

/**
 * The shape of successes and refusals alike: a success has errorCode 0 and a null message, a
 * refusal has null data and its HTTP status repeated as errorCode.
 */
interface Envelope {
  data: Record<string, unknown> | null;
  success: boolean;
  message: string | null;
  errorCode: number;
}

/**
 * Without a `method` in `init` this is a GET. The body is parsed as JSON whatever the status, so a
 * refusal that was not JSON would fail the test here.
 */
async function call(test: TestServer, route: string, init: RequestInit & { credential?: string } = {}): Promise<{ status: number; headers: Headers; body: Envelope }> {
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (init.credential !== undefined) headers.authorization = `Bearer ${init.credential}`;
  const response = await fetch(`${test.server.url}${GATE_PREFIX}${route}`, { ...init, headers });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Envelope };
}

/**
 * A string body goes out as it is, which allows malformed JSON; anything else is serialised.
 */
function check(test: TestServer, credential: string, body: unknown): ReturnType<typeof call> {
  return call(test, 'check', { method: 'POST', credential, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

// [case, device, the instant of its code, the gate's time, reason]
const cases: [string, string | null, number, number, string][] = [
  ['the present window', HOME, MID, MID, 'allowed'],
  ['the window before, within the grace', HOME, WINDOW - 1, WINDOW + 30_000, 'allowed'],
  ['the window before, past the grace', HOME, WINDOW - 1, WINDOW + 90_000, 'expired'],
  ['the next window, within the grace', HOME, WINDOW + HOUR, WINDOW + HOUR - 30_000, 'allowed'],
  ['the next window, before the grace', HOME, WINDOW + HOUR, MID, 'notYetValid'],
  ['a code nobody has', null, MID, MID, 'unknownCode'],
  ['a revoked device', GONE, MID, MID, 'revoked'],
  ['a reset device, its earlier code', RESET, MID, MID, 'revoked'],
  ['a device of a group the gate does not serve', NEIGHBOUR, MID, MID, 'otherGroup'],
];
/** Every reason's text, as the gate's page shows it. */
const TEXTS: Record<string, string> = {
  allowed: 'Acceso permitido',
  expired: 'Código vencido',
  notYetValid: 'Código aún no válido',
  unknownCode: 'Código desconocido',
  revoked: 'Dispositivo dado de baja',
  otherGroup: 'Dispositivo de otro grupo',
  alreadyUsed: 'Código ya usado en esta puerta',
};


// The tests of one store share the rate count of `gate`. They make 13 counted checks with it, well
// under LIMIT; tests added here that check with it use up the same allowance.
describe.each(STORE_KINDS)('gates over the %s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let test_: TestServer;
  let gate: AddedGate;
  /** Each case's code, by its name. */
  const codes = new Map<string, string>();

  // Runs at the test's current time, so set `test_.now` first where the time of a command matters.
  async function admin(...args: string[]): Promise<unknown> {
    return adminOver(test_.server, args, test_.now);
  }

  // Asks the server object directly, not over HTTP. It throws when there is no code, so that a
  // broken setup names the device and does not surface later as a puzzling refusal.
  async function codeOf(deviceId: string, instant: number): Promise<string> {
    const window = await test_.server.codeAt(deviceId, instant);
    if (window === undefined) throw new Error(`no code for ${deviceId}`);
    return window.code;
  }

  /** The line of the entry log of that entry. */
  async function logged(entryId: unknown): Promise<Record<string, unknown> | undefined> {
    const { lines } = (await admin('entries', 'list', '--gate', gate.gate)) as { lines: Record<string, unknown>[] };
    return lines.find((line) => line.entryId === entryId);
  }

  beforeAll(async () => {
    database = await testDatabase(kind);
    // `database` is left out of the options, not passed as undefined, for a store kind that has
    // none to hand over.
    test_ = await startTestServer({ now: MID, ...(database.database === undefined ? {} : { database: database.database }), gates: { checksPerMinute: LIMIT } });
    for (const deviceId of [HOME, GONE, RESET]) await registerOverHttp(test_, deviceId, 'ALFA');
    await registerOverHttp(test_, NEIGHBOUR, 'BETA');
    // Limited to one group on purpose: without `--group menu` the NEIGHBOUR case would not come
    // out as otherGroup.
    gate = (await admin('gates', 'add', 'Portería norte', '--group', 'menu')) as AddedGate;
    // Codes of the generations the phones were shown, before the admin ends two of them.
    for (const [name, device, instant] of cases) codes.set(name, device === null ? 'ZZZZZZ' : await codeOf(device, instant));
    await admin('devices', 'revoke', GONE);
    await admin('devices', 'reset', RESET);
  });

  afterAll(async () => {
    // The server goes first, since it works on the database until it has stopped.
    await test_.stop();
    await database.drop();
  });

  // The case table moves the clock; the other tests rely on finding it at MID.
  beforeEach(() => {
    test_.now = MID;
  });

  describe('a check answers every reason, and logs it', () => {
    test.each(cases)('%s', async (name, device, _instant, at, reason) => {
      test_.now = at;
      // The trailing newline imitates a scanner that ends its input with a return; the route trims
      // it before the look-up.
      const answer = await check(test_, gate.credential, { code: `${codes.get(name) ?? ''}\n` });
      expect(answer.status).toBe(200);
      // Taken together with the expression below, the reference is R-1 in every case that has a
      // device, a revoked one included, and null only for the code nobody has.
      const known = device !== null && reason !== 'revoked';
      // `validUntil` is the end of the code's own window without the grace. For a code of
      // 09:59:59.999 the sum gives 10:00, although the check at 10:00:30 is still allowed, so it
      // may lie before `checkedAt`.
      expect(answer.body).toEqual({
        data: {
          allowed: reason === 'allowed',
          reason,
          text: TEXTS[reason],
          reference: known ? 'R-1' : reason === 'revoked' ? 'R-1' : null,
          group: device === null ? null : device === NEIGHBOUR ? 'messages' : 'menu',
          validUntil: device === null ? null : Math.floor(_instant / HOUR) * HOUR + HOUR,
          checkedAt: at,
          entryId: expect.any(String),
        },
        success: true,
        message: null,
        errorCode: 0,
      });
      // The log holds times as ISO text where the answer has milliseconds. The device is logged
      // for refusals too, and `recordedAt` equals `at` because the clock stands still during the
      // check.
      expect(await logged(answer.body.data?.entryId)).toEqual({
        at: new Date(at).toISOString(),
        gate: 'Portería norte',
        deviceId: device,
        allowed: reason === 'allowed',
        reason,
        offline: false,
        entryId: answer.body.data?.entryId,
        recordedAt: new Date(at).toISOString(),
      });
    });
  });

  test('anti-passback refuses a second entry on the same code at this gate; an entry id sent again is the same entry, logged once', async () => {
    const other = (await admin('gates', 'add', 'Garaje')) as AddedGate;
    const code = await codeOf(HOME, MID);
    // The order of these four matters: the first takes the pass, the second repeats its entry id
    // and gets the logged entry back, the third gets a new id and finds the pass used, and the
    // fourth does not ask for anti-passback and so is not held to it.
    const first = await check(test_, other.credential, { code, antiPassback: true, entryId: 'entrada-0001' });
    const again = await check(test_, other.credential, { code, antiPassback: true, entryId: 'entrada-0001' });
    const second = await check(test_, other.credential, { code, antiPassback: true });
    const withoutAsking = await check(test_, other.credential, { code });
    expect([first, again, second, withoutAsking].map((answer) => [answer.body.data?.reason, answer.body.data?.text])).toEqual([
      ['allowed', 'Acceso permitido'],
      ['allowed', 'Acceso permitido'],
      ['alreadyUsed', 'Código ya usado en esta puerta'],
      ['allowed', 'Acceso permitido'],
    ]);
    // Another gate keeps its own passes.
    expect((await check(test_, gate.credential, { code, antiPassback: true })).body.data?.reason).toBe('allowed');
    const { lines } = (await admin('entries', 'list', '--gate', 'Garaje')) as { lines: { entryId: string }[] };
    expect(lines.map((line) => line.entryId).filter((id) => id === 'entrada-0001')).toHaveLength(1);
    // Four checks leave three lines: the repeated id adds none, while the refused one is logged
    // like the others.
    expect(lines).toHaveLength(3);
  });

  test('a phone registered after the index was built is found at its first check', async () => {
    // This check makes sure the index exists before the new phone registers; without it the index
    // could be built afterwards and the test would prove nothing.
    expect((await check(test_, gate.credential, { code: await codeOf(HOME, MID) })).body.data?.reason).toBe('allowed');
    const late = '0000000e-89ab-cdef-0000-706c696e746f';
    await registerOverHttp(test_, late, 'ALFA');
    expect((await check(test_, gate.credential, { code: await codeOf(late, MID) })).body.data).toMatchObject({ reason: 'allowed', reference: 'R-1' });
  });

  describe('refusals of the request itself', () => {
    const BAD_CHECK = 'La solicitud de comprobación no es válida.';
    const BAD_CREDENTIAL = 'La credencial de la puerta no es válida.';
    test.each([
      ['no credential', undefined, '{"code":"ABC"}', 401, BAD_CREDENTIAL],
      ['an unknown credential', 'nadie', '{"code":"ABC"}', 401, BAD_CREDENTIAL],
      ['an unknown credential and a bad body', 'nadie', 'no es json', 401, BAD_CREDENTIAL],
      ['a body that is not JSON', 'gate', 'no es json', 400, BAD_CHECK],
      ['no code', 'gate', '{}', 400, BAD_CHECK],
      ['an empty code', 'gate', '{"code":""}', 400, BAD_CHECK],
      ['an entry id of other characters', 'gate', '{"code":"ABC","entryId":"a b c d e f g"}', 400, BAD_CHECK],
      ['anti-passback as text', 'gate', '{"code":"ABC","antiPassback":"yes"}', 400, BAD_CHECK],
    ])('%s', async (_name, credential, body, status, message) => {
      // The table is built before `beforeAll` has added the gate, so its rows name the credential
      // by the word "gate" and the real one is put in here.
      const answer = await call(test_, 'check', { method: 'POST', body, ...(credential === undefined ? {} : { credential: credential === 'gate' ? gate.credential : credential }) });
      expect([answer.status, answer.body]).toEqual([status, { data: null, success: false, message, errorCode: status }]);
      if (status === 401) expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    });

    test('another method is 405 with the one allowed', async () => {
      const answer = await call(test_, 'check', { credential: gate.credential });
      expect([answer.status, answer.headers.get('allow'), answer.body.message]).toEqual([405, 'POST', 'Método no permitido.']);
    });

    test('a revoked gate is refused at once; over its limit a gate is told to wait, another gate is not', async () => {
      const revoked = (await admin('gates', 'add', 'Vieja')) as AddedGate;
      // "ABC" is nobody's code, yet the status is 200: a refused code is still an answered check.
      // The status therefore tells only whether the credential was accepted.
      expect((await check(test_, revoked.credential, { code: 'ABC' })).status).toBe(200);
      expect(await admin('gates', 'revoke', 'Vieja')).toEqual({ revoked: 'Vieja' });
      expect((await check(test_, revoked.credential, { code: 'ABC' })).status).toBe(401);

      const busy = (await admin('gates', 'add', 'Concurrida')) as AddedGate;
      const statuses = [];
      // Attempts 0 to 40 make 41 requests, sent one after another: the first 40 use up LIMIT and
      // the last gets 429. The clock stays at MID, so all fall in the same minute.
      for (let attempt = 0; attempt <= LIMIT; attempt++) statuses.push((await check(test_, busy.credential, { code: 'ABC' })).status);
      expect(statuses).toEqual([...Array<number>(LIMIT).fill(200), 429]);
      const limited = await check(test_, busy.credential, { code: 'ABC' });
      expect([limited.body.message, Number(limited.headers.get('retry-after')) > 0]).toEqual(['Demasiados intentos. Espere un momento y vuelva a intentarlo.', true]);
      expect((await check(test_, gate.credential, { code: 'ABC' })).status).toBe(200);
    });
  });

  describe('offline', () => {
    interface Bundle {
      reasons: Record<string, string>;
      key: string;
      validUntil: number;
      graceMs: number;
      devices: { deviceId: string; reference: string; group: string }[];
      /**
       * `digests` is one string of 22-character digests without separators, one per device in the
       * order of `devices`, beginning at index `firstDevice`.
       */
      windows: { group: string; startDate: number; endDate: number; firstDevice: number; digests: string }[];
    }

    /** What the gate does with a scanned code: its digest, looked up in the window that covers `at`. */
    function deviceOffline(bundle: Bundle, code: string, at: number): string | undefined {
      for (const window of bundle.windows) {
        // The start belongs to the window and the end does not, so an instant on the border falls
        // in the later one. `graceMs` is not applied here.
        if (at < window.startDate || at >= window.endDate) continue;
        // The window's start is part of the signed text, so the same code gives another digest in
        // another window. The first 16 bytes make 22 base64url characters without padding, which
        // is the step of the loop below.
        const digest = createHmac('sha256', Buffer.from(bundle.key, 'base64url')).update(`${window.startDate}\u0000${code}`).digest().subarray(0, 16).toString('base64url');
        for (let at22 = 0; at22 < window.digests.length; at22 += 22) {
          // The position in the string gives the device: a match at offset 44 is the third digest,
          // hence `devices[firstDevice + 2]`.
          if (window.digests.slice(at22, at22 + 22) === digest) return bundle.devices[window.firstDevice + at22 / 22]?.deviceId;
        }
      }
      return undefined;
    }

    test('the bundle admits its groups\' phones for the next hours without holding a code; a revoked phone and another group are not in it', async () => {
      const answer = await call(test_, 'offline', { credential: gate.credential });
      expect(answer.status).toBe(200);
      const bundle = answer.body.data as unknown as Bundle;
      expect(bundle.validUntil).toBeGreaterThanOrEqual(MID + 2 * HOUR);
      expect(bundle.graceMs).toBe(60_000);
      expect(bundle.reasons).toEqual(TEXTS);
      const text = JSON.stringify(bundle);
      for (const at of [MID, MID + HOUR, MID + 2 * HOUR]) {
        const code = await codeOf(HOME, at);
        // The bundle must not show a code in plain text; a gate can only recognise one that is
        // presented to it.
        expect(text).not.toContain(code);
        expect(deviceOffline(bundle, code, at)).toBe(HOME);
      }
      expect(bundle.devices.map((device) => device.deviceId)).not.toEqual(expect.arrayContaining([NEIGHBOUR]));
      // This code was taken before the device was revoked, so it was a real code of the window at
      // MID and is missing only because of the revocation.
      expect(deviceOffline(bundle, codes.get('a revoked device') ?? '', MID)).toBeUndefined();
      expect(bundle.devices.find((device) => device.deviceId === HOME)).toEqual({ deviceId: HOME, reference: 'R-1', group: 'menu' });
    });

    test('entries checked offline are logged once however often they are sent; a wrong one refuses the upload', async () => {
      const gateOffline = (await admin('gates', 'add', 'Sin red')) as AddedGate;
      const entries = [
        { entryId: 'offline-0001', at: MID - 60_000, deviceId: HOME, allowed: true, reason: 'allowed' },
        { entryId: 'offline-0002', at: MID - 30_000, deviceId: null, allowed: false, reason: 'unknownCode' },
      ];
      const upload = (body: unknown) => call(test_, 'entries', { method: 'POST', credential: gateOffline.credential, body: JSON.stringify(body) });
      expect((await upload({ entries })).body.data).toEqual({ recorded: 2, duplicates: 0 });
      // The same entry ids again: the upload succeeds and counts them as duplicates, so a gate
      // that lost the first answer can resend its whole list.
      expect((await upload({ entries })).body.data).toEqual({ recorded: 0, duplicates: 2 });
      const { lines } = (await admin('entries', 'list', '--gate', 'Sin red')) as { lines: Record<string, unknown>[] };
      expect(lines.map((line) => [line.entryId, line.deviceId, line.reason, line.offline])).toEqual([
        ['offline-0001', HOME, 'allowed', true],
        ['offline-0002', null, 'unknownCode', true],
      ]);
      // One fault each: allowed with a reason that refuses, a reason that does not exist, and a
      // time one hour ahead of the server's clock. They can share an id because none of them is
      // recorded.
      for (const wrong of [
        { entryId: 'offline-0003', at: MID, deviceId: null, allowed: true, reason: 'unknownCode' },
        { entryId: 'offline-0003', at: MID, deviceId: null, allowed: false, reason: 'lost' },
        { entryId: 'offline-0003', at: MID + HOUR, deviceId: null, allowed: false, reason: 'unknownCode' },
      ]) {
        expect((await upload({ entries: [wrong] })).body).toEqual({ data: null, success: false, message: 'La lista de entradas no es válida.', errorCode: 400 });
      }
    });
  });
});
