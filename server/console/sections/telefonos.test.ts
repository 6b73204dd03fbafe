/*
 * Drives the phones section from outside and checks both what it answers and what it leaves in the
 * store. Before each test a fresh server is started, a second store connection opened and a user
 * signed in; phones are registered through that second connection, and the pages are then read
 * back with small regular-expression readers, rows and nextLink. Actions are followed through to
 * the device's state and the audit log.
 */
import { runAdmin } from '../../admin';
import { openStore } from '../../store/open_store';
import { type DeviceStore } from '../../store/store';
import { ConsoleClient, addConsoleUser } from '../../testing/console_client';
import { type TestServer, startTestServer } from '../../testing/test_fixtures';
import { PHONES_PAGE_ROWS, PHONES_PATH } from './telefonos';

// "Teléfonos" through a real server on loopback, signed in as a browser would be (the tests'
// zone is Mexico City's, UTC-6 in March, so 10:00 UTC shows as 04:00): the table
// a page at a time, the search, the reset's one-time key and the revocation, each with its
// audit row; and the command line over the same store, whose changes the page shows at once.

let test_: TestServer;
let client: ConsoleClient;
/** Another connection to the server's data, as the admin command line has. */
let admin: DeviceStore;

/**
 * The index fills the first eight digits, zero-padded, so identifiers sort in index order and
 * prefix searches have predictable answers: phone(50) starts with 00000050.
 */
function phone(index: number): string {
  return `${String(index).padStart(8, '0')}-89ab-cdef-0000-706c696e746f`;
}

/**
 * The activation key settles the group: in the expectations below, phones registered with ALFA
 * show 'menu' and those with BETA 'messages'. groupExists accepts any name here, and the inner
 * expect makes a failed setup show at once.
 */
async function register(deviceId: string, reference: string, key = 'ALFA'): Promise<void> {
  const result = await admin.register({ deviceId, secretHash: `secret ${deviceId}`, activationKey: key, os: 'Android', version: '1.0.10', reference, details: '{}', now: test_.now, groupExists: () => true });
  expect(result.outcome).toBe('registered');
}

/** The table's rows as text: its cells, tags dropped. */
function rows(html: string): string[][] {
  // Only the table's body is read, so header cells are not counted, and a page without a table
  // gives no rows.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(html)?.[1] ?? '';
  // Each form is cut down to its button's text before the remaining tags are dropped, so a cell
  // with two forms reads 'Restablecer Dar de baja'. Only bare tr and td tags match; giving them
  // attributes in the template would make rows disappear from here.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) => [...(row[1] ?? '').matchAll(/<td>([\s\S]*?)<\/td>/g)].map((cell) => (cell[1] ?? '').replace(/<form[\s\S]*?<\/form>/g, (form) => (/>([^<>]+)<\/button>/.exec(form)?.[1] ?? '')).replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim()));
}

function nextLink(html: string): string | undefined {
  // The address is escaped inside the HTML, so &amp; must become & again, or the second parameter
  // would arrive under a wrong name. Undefined means that there is no next page.
  return /<a href="([^"]+)" rel="next">/.exec(html)?.[1]?.replace(/&amp;/g, '&');
}

beforeEach(async () => {
  // The order matters: the store's location comes from the running server, and the user must exist
  // before signing in.
  test_ = await startTestServer();
  admin = await openStore(test_.server.storeLocation);
  client = new ConsoleClient(test_.server.url);
  await addConsoleUser(test_.server, 'ana', test_.now);
  await client.signIn('ana');
});

afterEach(async () => {
  await admin.close();
  await test_.stop();
});

test('the table shows each phone with its reference, group, times and state, a page at a time, the search kept from page to page', async () => {
  // Makes 52 phones, a full page and two more. The 26 even ones go to BETA, and phone 2 gets a
  // reference of its own to search for.
  for (let index = 1; index <= PHONES_PAGE_ROWS + 2; index++) await register(phone(index), index === 2 ? 'Portería 2' : `Casa ${index}`, index % 2 === 0 ? 'BETA' : 'ALFA');
  // Issuing and confirming a token takes phone 1 from 'pendiente' to 'activo' and fills its last
  // token time; phone 2 gets none, so the two rows compared below differ in both.
  await admin.issueToken(phone(1), 'token-1', test_.now + 60_000, test_.now);
  expect(await admin.confirmDevice(phone(1), 'token-1', test_.now)).toBe(true);

  const first = await client.get(PHONES_PATH);
  expect(first.status).toBe(200);
  expect(rows(first.text)).toHaveLength(PHONES_PAGE_ROWS);
  expect(rows(first.text).slice(0, 2)).toEqual([
    ['Casa 1', phone(1), 'menu', '05/03/2025 04:00', '05/03/2025 04:00', '—', 'activo', 'Restablecer Dar de baja'],
    ['Portería 2', phone(2), 'messages', '05/03/2025 04:00', '—', '—', 'pendiente', 'Restablecer Dar de baja'],
  ]);
  const second = await client.get(nextLink(first.text) ?? 'no next page');
  expect(rows(second.text).map((row) => row[1])).toEqual([phone(PHONES_PAGE_ROWS + 1), phone(PHONES_PAGE_ROWS + 2)]);
  expect(nextLink(second.text)).toBeUndefined();
  expect(second.text).toContain(`<a href="${PHONES_PATH}">Primera página</a>`);

  // By group, 26 phones: a page and one more row, the next page's link still searching.
  const group = await client.get(`${PHONES_PATH}?buscar=messages`);
  expect(new Set(rows(group.text).map((row) => row[2]))).toEqual(new Set(['messages']));
  expect(rows(group.text)).toHaveLength(26);
  expect((await client.get(`${PHONES_PATH}?buscar=${encodeURIComponent('Portería 2')}`)).text).toContain(phone(2));
  // Shows that identifiers match by prefix: phone(5), 00000005, contains these digits but does not
  // start with them, so only 50, 51 and 52 are found.
  expect(rows((await client.get(`${PHONES_PATH}?buscar=0000005`)).text).map((row) => row[1])).toEqual([phone(50), phone(51), phone(52)]);
  expect((await client.get(`${PHONES_PATH}?buscar=nadie`)).text).toContain('Ningún teléfono coincide con la búsqueda.');
});

test('what a phone sent is shown as text, never as markup', async () => {
  await register(phone(1), '<img src=x onerror=alert(1)>"');
  // This search matches no phone, so the page tests how the typed term is drawn; the phone's own
  // reference is tested on the full list afterwards.
  const page = await client.get(`${PHONES_PATH}?buscar=${encodeURIComponent('<b>')}`);
  expect(page.text).not.toMatch(/<img|<b>/);
  expect((await client.get(PHONES_PATH)).text).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;');
});

test('a reset shows its one-use key once, as text and as a QR code of the app\'s registration link, and is audited without it', async () => {
  await register(phone(1), 'Casa 1');
  const page = await client.post(`${PHONES_PATH}/restablecer`, { telefono: phone(1) });
  expect(page.status).toBe(200);
  // Keeps browsers and proxies from storing a page that has the key in it.
  expect(page.headers.get('cache-control')).toBe('no-store');
  const key = /<p class="key-text">([A-Z0-9]+)<\/p>/.exec(page.text)?.[1] ?? '';
  expect(await admin.isKeyIssuedFor(key, phone(1))).toBe(true);
  expect(page.text).toMatch(new RegExp(`<div class="qr" role="img" aria-label="Código QR de la clave ${key}"><svg [^>]*viewBox`));
  // The server's own SVG goes in as markup, and still within the policy: no script, no style attribute.
  expect(page.text).not.toMatch(/<script|style="|\son[a-z]+=/);
  // The phone's registration is over: its requests are refused until it registers with the key.
  expect(await admin.deviceById(phone(1))).toBeUndefined();
  // The row outlives the registration: deviceById no longer finds the phone, yet the table still
  // lists it, with the reset as its only action.
  expect(rows((await client.get(PHONES_PATH)).text)[0]).toEqual(['Casa 1', phone(1), 'menu', '05/03/2025 04:00', '—', '—', 'dado de baja', 'Restablecer']);
  const [audit] = await admin.audit.list({ subjectKind: 'device', limit: 10 });
  expect(audit).toMatchObject({ actor: { kind: 'console', userName: 'ana' }, action: 'device.reset', subjectId: phone(1) });
  // The whole audit row is searched as text, so the key would be noticed in any of its fields.
  expect(JSON.stringify(audit)).not.toContain(key);

  const unknown = await client.post(`${PHONES_PATH}/restablecer`, { telefono: 'nadie' });
  expect(unknown.status).toBe(404);
  expect(unknown.text).toContain('No hay ningún teléfono con el identificador «nadie».');
});

test('a revocation answers with the table showing the phone dado de baja; the command line and the console see each other\'s changes', async () => {
  await register(phone(1), 'Casa 1');
  await register(phone(2), 'Casa 2');
  const answer = await client.post(`${PHONES_PATH}/baja`, { telefono: phone(1) });
  expect(answer.status).toBe(303);
  // The redirect is followed by hand. Its address carries the phone's identifier as the search,
  // which is why one row is expected although two phones are registered.
  const page = await client.get(answer.location ?? '');
  expect(page.text).toContain('El teléfono quedó dado de baja');
  expect(rows(page.text).map((row) => [row[1], row[6]])).toEqual([[phone(1), 'dado de baja']]);

  await runAdmin(['devices', 'revoke', phone(2)], admin, test_.now);
  // No restart or refresh comes between the command and this request: the list is read from the
  // store for each page.
  expect(rows((await client.get(PHONES_PATH)).text).map((row) => row[6])).toEqual(['dado de baja', 'dado de baja']);
  expect(((await runAdmin(['devices', 'list'], admin, test_.now)) as { revoked: boolean }[]).map((device) => device.revoked)).toEqual([true, true]);
  // The newest entry comes first, and the actor's kind tells the command line's revocation from
  // the console's.
  expect((await admin.audit.list({ subjectKind: 'device', limit: 10 })).map((entry) => [entry.actor.kind, entry.action, entry.subjectId])).toEqual([
    ['terminal', 'device.revoke', phone(2)],
    ['console', 'device.revoke', phone(1)],
  ]);
  expect((await client.post(`${PHONES_PATH}/baja`, { telefono: 'nadie' })).status).toBe(404);
});
