/*
 * Checks the keys page from both ends: a console client posts forms and reads the HTML, while a
 * second handle on the same store confirms what was written. Before each server test a fresh
 * server is started, its store opened again, a user added and signed in; afterwards the handle is
 * closed before the server stops. Time moves only when a test changes test_.now, so creation order
 * and expiry are exact. The expiry parser is tested at the end without a server.
 */
import { runAdmin } from '../../admin';
import { openStore } from '../../store/open_store';
import { type DeviceStore } from '../../store/store';
import { ConsoleClient, addConsoleUser } from '../../testing/console_client';
import { type TestServer, startTestServer } from '../../testing/test_fixtures';
import { KEYS_PAGE_ROWS, KEYS_PATH, parsedExpiry } from './claves';

// "Claves" through a real server on loopback, signed in: keys made many at once and shown
// once (text and QR, on a printable sheet), the form's refusals, revocation, and the list
// newest first a page at a time, with the command line's keys in it at once. The tests'
// zone is Mexico City's (UTC-6 in March).

let test_: TestServer;
let client: ConsoleClient;
/**
 * Opened on the server's own store location, so it sees what the requests really stored, and can
 * add keys behind the console's back.
 */
let admin: DeviceStore;

/**
 * A form that is accepted as it stands; each test overrides only the fields it is about.
 */
const FORM = { grupo: 'messages', usos: '2', caduca: '', cantidad: '1' };

function shownKeys(html: string): string[] {
  return [...html.matchAll(/<p class="key-text">([^<]+)<\/p>/g)].map((match) => match[1] ?? '');
}

/** The list's rows as [key, uses left, state]. */
function listed(html: string): string[][] {
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(html)?.[1] ?? '';
  // Depends on the column order: the code, a cell passed over unread, the uses left, then the
  // first badge after them. A change to the template's columns has to be followed here.
  return [...body.matchAll(/<tr>\s*<td><code>([^<]+)<\/code><\/td>\s*<td>[^<]*<\/td>\s*<td>([^<]*)<\/td>[\s\S]*?<span class="badge[^"]*">([^<]+)<\/span>/g)].map((row) => [row[1] ?? '', row[2] ?? '', row[3] ?? '']);
}

describe('over a real server, signed in', () => {
  beforeEach(async () => {
    test_ = await startTestServer();
    admin = await openStore(test_.server.storeLocation);
    client = new ConsoleClient(test_.server.url);
    await addConsoleUser(test_.server, 'ana', test_.now);
    await client.signIn('ana', undefined, KEYS_PATH);
  });

  afterEach(async () => {
    await admin.close();
    await test_.stop();
  });

  test('the form offers the seed\'s groups, and "Crear claves" makes them all at once, shown once on a sheet with a QR code each', async () => {
    const form = await client.get(KEYS_PATH);
    expect([...form.text.matchAll(/<option value="([^"]+)"/g)].map((match) => match[1])).toEqual(['menu', 'messages']);
    expect(form.text).toContain('<button type="submit">Crear claves</button>');

    // A minute after the seed's keys were put in: the list has the new keys first.
  test_.now += 60_000;
  const made = await client.post(KEYS_PATH, { ...FORM, cantidad: '3', caduca: '2025-04-01T09:30' });
    expect(made.status).toBe(200);
    // The answer holds the new keys in full, so it must not be kept in a cache.
    expect(made.headers.get('cache-control')).toBe('no-store');
    const keys = shownKeys(made.text);
    expect(keys).toHaveLength(3);
    expect(made.text.match(/<div class="qr" role="img" aria-label="Código QR de la clave [A-Z0-9]+"><svg /g)).toHaveLength(3);
    expect(made.text).toMatch(/<section class="sheet"/);
  // The sheet must carry no script, no inline style and no inline event handler, even with its SVG
  // codes embedded.
  expect(made.text).not.toMatch(/<script|style="|\son[a-z]+=/);
    expect(made.text).toContain('Grupo messages · 2 usos · caduca: 01/04/2025 09:30');

    const stored = (await admin.listKeys()).filter((key) => keys.includes(key.key));
    // 09:30 typed in a UTC-6 zone is stored as 15:30 UTC. All three rows are alike, so the order
    // in which the store lists them does not matter.
    expect(stored.map(({ group, usesLeft, expiresAt }) => ({ group, usesLeft, expiresAt }))).toEqual(Array(3).fill({ group: 'messages', usesLeft: 2, expiresAt: Date.parse('2025-04-01T15:30:00Z') }));
    // One audit entry for each key, under the signed-in user's name. Both sides are sorted because
    // only the set of entries is being checked.
    expect((await admin.audit.list({ subjectKind: 'key', limit: 10 })).map((entry) => [entry.actor.userName, entry.action, entry.subjectId]).sort()).toEqual(keys.map((key) => ['ana', 'key.add', key]).sort());
    // Listed newest first, their uses left at a glance; the seed's keys after them.
    expect(listed((await client.get(KEYS_PATH)).text)).toEqual([...[...keys].sort().reverse().map((key) => [key, '2', 'activa']), ['BETA', 'ilimitados', 'activa'], ['ALFA', 'ilimitados', 'activa']]);
  });

  // Each case changes one field of a valid form, so the message expected can only come from that
  // field.
  test.each([
    ['no uses', { usos: '0' }, 'Los usos deben ser un número entero del 1 al 1.000.000.'],
    ['more keys than a sheet', { cantidad: '101' }, 'La cantidad de claves debe ser un número entero del 1 al 100.'],
    ['a group the seed lacks', { grupo: 'nadie' }, 'El grupo «nadie» no existe en el contenido en vigor.'],
    ['an expiry that has passed', { caduca: '2025-03-05T03:59' }, 'La fecha de caducidad ya pasó: elija una fecha futura o déjela vacía.'],
    ['a date that does not exist', { caduca: '2025-02-30T10:00' }, 'La fecha de caducidad no es válida.'],
  ] as [string, Partial<typeof FORM>, string][])('refuses %s with the form as it was sent, and makes nothing', async (_name, change, message) => {
    const before = await admin.listKeys();
    const answer = await client.post(KEYS_PATH, { ...FORM, ...change });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(`<p class="notice error" role="alert" id="error-claves">${message}</p>`);
    // The uses field comes back as it was sent: '0' in the first case, '2' in the others.
    expect(answer.text).toContain(`value="${change.usos ?? FORM.usos}"`);
    // Compares the whole list with the one taken before the post, so a refusal that still made a
    // key would show.
    expect(await admin.listKeys()).toEqual(before);
  });

  test('a revoked key is listed as such, with no revoke button; an unknown one answers 404', async () => {
    const answer = await client.post(`${KEYS_PATH}/revocar`, { clave: 'ALFA' });
    // The client reports the redirect instead of following it, so the status and the notice code
    // can be checked before the page is fetched.
    expect(answer).toMatchObject({ status: 303, location: `${KEYS_PATH}?aviso=clave-revocada` });
    const page = await client.get(answer.location ?? '');
    expect(page.text).toContain('La clave quedó revocada');
    expect(listed(page.text)).toEqual([['BETA', 'ilimitados', 'activa'], ['ALFA', 'ilimitados', 'revocada']]);
    expect(page.text).not.toContain('aria-label="Revocar ALFA"');
    expect((await admin.audit.list({ subjectKind: 'key', limit: 10 })).map((entry) => [entry.action, entry.subjectId])).toEqual([['key.revoke', 'ALFA']]);
    expect((await client.post(`${KEYS_PATH}/revocar`, { clave: 'NADA' })).status).toBe(404);
  });

  test('the list goes a page at a time; keys of the command line are in it at once, used-up and expired ones told apart', async () => {
    // These hundred keys come from one request and one clock reading, so the page boundary at 50
    // falls between keys of equal creation time. Paging by time alone would skip or repeat some.
    await client.post(KEYS_PATH, { ...FORM, cantidad: '100' });
    // Expires 1000 ms from now and the clock later moves on by 2000, so it is listed as expired
    // with its one use still left.
    await runAdmin(['keys', 'add', '--group', 'menu', '--key', 'TERMINAL', '--expires', String(test_.now + 1000)], admin, test_.now + 1);
    await admin.addKey({ key: 'GASTADA', group: 'menu', uses: 1, expiresAt: null }, test_.now + 2);
    // Registering a phone spends the key's only use, which leaves it at 0 and "agotada".
    await admin.register({ deviceId: '00000001-89ab-cdef-0000-706c696e746f', secretHash: 's', activationKey: 'GASTADA', os: 'Android', version: '1.0.10', reference: '', details: '{}', now: test_.now, groupExists: () => true });
    test_.now += 2000;

    const seen: string[][] = [];
    let path: string | undefined = KEYS_PATH;
    // 104 rows at 50 a page take three pages; the cap of five keeps a next link that never ends
    // from hanging the test.
    for (let page = 0; page < 5 && path !== undefined; page++) {
      const answer = await client.get(path);
      seen.push(...listed(answer.text));
      // The link is escaped for HTML, so &amp; is turned back before it is requested. On the last
      // page nothing matches and the loop ends.
      path = /<a href="([^"]+)" rel="next">/.exec(answer.text)?.[1]?.replace(/&amp;/g, '&');
      if (page === 0) expect(listed(answer.text)).toHaveLength(KEYS_PAGE_ROWS);
    }
    expect(seen).toHaveLength(104);
    // 104 rows could still hide one key listed twice and another left out; 104 distinct keys
    // cannot.
    expect(new Set(seen.map((row) => row[0])).size).toBe(104);
    expect(seen.slice(0, 2)).toEqual([
      ['GASTADA', '0', 'agotada'],
      ['TERMINAL', '1', 'caducada'],
    ]);
  });
});

// These instants hold only when the process runs in the UTC-6 zone: 23:59 on 31 March is 05:59 UTC
// on 1 April. Seconds left out count as zero.
test.each([
  ['', null],
  ['2025-03-31T23:59', Date.parse('2025-04-01T05:59:00Z')],
  ['2025-03-31T23:59:30', Date.parse('2025-04-01T05:59:30Z')],
  // The zone has kept UTC-6 all year since 2022, summer and the far future included.
  ['2099-12-31T00:00', Date.parse('2099-12-31T06:00:00Z')],
])('the expiry "%s" is read in the server\'s zone', (text, instant) => {
  expect(parsedExpiry(text)).toBe(instant);
});
