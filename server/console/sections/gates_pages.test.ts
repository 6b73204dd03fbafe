/*
 * Drives the gate and entry log pages end to end. Before a test runs, it gets a database, a server
 * whose clock the test can set, a signed-in browser and a second handle on the server's store, so
 * that pages are read through the browser and what was written is checked through the store.
 * addedGate creates gates through the form, and gateRequest then speaks as the gate with the
 * credential that the page showed. Contact tests move the clock forward, while log tests write
 * entries with chosen times straight into the store. Expected times are six hours behind UTC, so
 * NOW reads 04:00.
 */
import { GATE_PREFIX } from '../../routes/gate_paths';
import { openStore } from '../../store/open_store';
import { type DeviceStore, type GateEntry } from '../../store/store';
import { type TestDatabase, testDatabase } from '../../testing/test_database';
import { ConsoleClient, addConsoleUser } from '../../testing/console_client';
import { JSON_HEADERS, type TestServer, registerCompletedOverHttp, startTestServer } from '../../testing/test_fixtures';

// Puertas and Entradas through a real server on loopback, signed in as a person would be:
// the forms' posts with the page's CSRF proof, the pages' text, the CSV file as it is sent.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const MINUTE = 60_000;
const HOME = '0000000a-89ab-cdef-0000-706c696e746f';

/** The CSV file as it was sent: a byte-order mark is part of what is tested. */
async function bytesOf(client: ConsoleClient, path: string): Promise<{ status: number; headers: Headers; text: string }> {
  const response = await fetch(`${client.origin}${path}`, { headers: { cookie: `consola=${client.session ?? ''}` } });
  // Despite its name, ignoreBOM set to true keeps the mark in the decoded text; by default the
  // decoder would strip it and the export's exact comparison would fail.
  return { status: response.status, headers: response.headers, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer()) };
}

/** The text of a page's cell or notice, tags and runs of blanks taken out. */
function plain(html: string): string {
  // A tag becomes a blank, not nothing, so the texts of neighbouring cells do not run together.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

function rowOf(html: string, name: string): string {
  // The name must begin the row's first cell, and the first such row wins. A missing row throws,
  // so a check that a row lacks some text cannot pass because there was no row.
  const row = [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((match) => plain(match[1] ?? '')).find((text) => text.trim().startsWith(name));
  if (row === undefined) throw new Error(`no row of ${name}`);
  return row.trim();
}

let database: TestDatabase;
/**
 * The underscore keeps this apart from the runner's global test function.
 */
let test_: TestServer;
let browser: ConsoleClient;
let store: DeviceStore;

beforeEach(async () => {
  database = await testDatabase();
  // Sessions outlive the hours these tests move the clock by.
  test_ = await startTestServer({ ...(database.database === undefined ? {} : { database: database.database }), now: NOW, consoleIdleMs: 86_400_000 });
  await addConsoleUser(test_.server, 'ana', NOW);
  browser = new ConsoleClient(test_.server.url);
  await browser.signIn('ana', undefined, '/admin/puertas');
  store = await openStore(test_.server.storeLocation);
});

afterEach(async () => {
  // The test's own handle closes first, then the server stops, and only then is the database
  // dropped, when neither should still be using it.
  await store.close();
  await test_.stop();
  await database.drop();
});

async function addedGate(name: string, group?: string): Promise<{ credential: string; gateId: string }> {
  // The form's page is opened before the post, which has to carry that page's CSRF proof.
  await browser.get('/admin/puertas');
  const added = await browser.post('/admin/puertas', { nombre: name, ...(group === undefined ? {} : { grupos: group }) });
  expect(added.status).toBe(201);
  // The credential is taken from the answer to the post, since the list drawn later does not
  // contain it; the id comes from the store by the gate's name.
  const credential = /<p class="key-text" id="credencial">([^<]+)<\/p>/.exec(added.text)?.[1];
  const gate = await store.gates.gateByName(name);
  if (credential === undefined || gate === undefined) throw new Error('the gate was not added');
  return { credential, gateId: gate.gateId };
}

function gateRequest(credential: string, route: string, body?: unknown): Promise<Response> {
  // Without a body this is a GET, as for the offline bundle; with one, a JSON POST. The gate is
  // known by its bearer credential, not by a console session.
  return fetch(`${test_.server.url}${GATE_PREFIX}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...JSON_HEADERS, authorization: `Bearer ${credential}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

describe('Puertas', () => {
  test('a gate added shows its credential once; it checks, shows online, and once revoked is refused', async () => {
    const { credential, gateId } = await addedGate('Portería norte', 'menu');
    const listed = await browser.get('/admin/puertas');
    expect(listed.text).not.toContain(credential);
    expect(rowOf(listed.text, 'Portería')).toBe('Portería norte menu 05/03/2025 04:00 Nunca Sin conexión Ver entradas Revocar');

    test_.now = NOW + 2 * MINUTE;
    // The same request is repeated after the revocation, where 401 in place of 200 shows that the
    // credential stopped working.
    expect((await gateRequest(credential, 'check', { code: 'NADIE1' })).status).toBe(200);
    test_.now = NOW + 3 * MINUTE;
    // The small seed's windows are an hour: a gate's page asks for its bundle once an hour.
    expect(rowOf((await browser.get('/admin/puertas')).text, 'Portería')).toContain('05/03/2025 04:02 En línea');
    expect((await browser.get('/admin/puertas')).text).toContain('en los últimos 61 minutos');
    // The last contact was at minute 2, so 62 minutes have passed, one more than the 61 the page
    // announces, and the gate turns offline.
    test_.now = NOW + 64 * MINUTE;
    expect(rowOf((await browser.get('/admin/puertas')).text, 'Portería')).toContain('05/03/2025 04:02 Sin conexión');

    // The address is read from the page's own form, which also checks how a name with an accent
    // and a blank is encoded in the path.
    const action = /action="(\/admin\/puertas\/[^"]+\/revocar)"/.exec((await browser.get('/admin/puertas')).text)?.[1] ?? '';
    expect(action).toBe('/admin/puertas/Porter%C3%ADa%20norte/revocar');
    const revoked = await browser.post(action);
    expect(revoked.status).toBe(303);
    expect(revoked.location).toBe(`/admin/puertas?revocada=${gateId}`);
    const after = await browser.get(revoked.location ?? '');
    expect(plain(after.text)).toContain('Puerta «Portería norte» revocada');
    expect(rowOf(after.text, 'Portería')).toContain('Revocada');
    expect(rowOf(after.text, 'Portería')).not.toContain('Revocar');
    expect((await gateRequest(credential, 'check', { code: 'NADIE1' })).status).toBe(401);

    const rows = await store.audit.list({ limit: 10, subjectKind: 'gate' });
    // Newest first, so the revocation comes before the addition. Both rows carry the gate's id,
    // not its name, and the signed-in user as actor.
    expect(rows.map((row) => [row.action, row.actor, row.subjectId])).toEqual([
      ['gate.revoke', { kind: 'console', userName: 'ana' }, gateId],
      ['gate.add', { kind: 'console', userName: 'ana' }, gateId],
    ]);
  });

  test('a bundle downloaded or entries sent count as contact, with no check', async () => {
    const { credential } = await addedGate('Garaje');
    test_.now = NOW + MINUTE;
    expect((await gateRequest(credential, 'offline')).status).toBe(200);
    expect(rowOf((await browser.get('/admin/puertas')).text, 'Garaje')).toContain('05/03/2025 04:01 En línea');
    // Even an empty list of entries moves the last contact, from 04:01 to 04:05.
    test_.now = NOW + 5 * MINUTE;
    expect((await gateRequest(credential, 'entries', { entries: [] })).status).toBe(200);
    expect(rowOf((await browser.get('/admin/puertas')).text, 'Garaje')).toContain('05/03/2025 04:05 En línea');
  });

  test.each([
    ['a name of other signs', { nombre: 'Norte/1' }, 400, 'El nombre debe tener de 1 a 64 letras'],
    ['a group the seed lacks', { nombre: 'Norte', grupos: 'nadie' }, 400, 'El contenido en vigor no tiene el grupo «nadie».'],
    ['a name taken', { nombre: 'Garaje' }, 409, 'Ya hay una puerta llamada «Garaje».'],
  ])('refuses %s, with what was typed kept', async (_name, fields, status, message) => {
    // This gate makes the third row's name a taken one; in the other rows it is the only gate that
    // may remain after the refusal.
    await addedGate('Garaje');
    await browser.get('/admin/puertas');
    const refused = await browser.post('/admin/puertas', fields);
    expect(refused.status).toBe(status);
    expect(refused.text).toContain(message);
    expect(refused.text).toContain(`value="${fields.nombre}"`);
    expect((await store.gates.listGates()).map((gate) => gate.name)).toEqual(['Garaje']);
  });

  test('revoking a gate that does not exist is a 404 page, with nothing written', async () => {
    await browser.get('/admin/puertas');
    const refused = await browser.post('/admin/puertas/nadie/revocar');
    expect(refused.status).toBe(404);
    expect(await store.audit.list({ limit: 10, subjectKind: 'gate' })).toEqual([]);
  });
});

describe('Entradas', () => {
  function entry(entryId: string, gateId: string, at: number, overrides: Partial<GateEntry> = {}): GateEntry {
    return { entryId, gateId, at, deviceId: HOME, allowed: true, reason: 'allowed', offline: true, ...overrides };
  }

  test('the log newest first, a page of 50 and the next by its link, filtered by gate and outcome', async () => {
    // Registered first so that its entries can show a reference, R-1; the entry without a device
    // shows a dash instead.
    await registerCompletedOverHttp(test_, HOME);
    const norte = await addedGate('Norte');
    const sur = await addedGate('Sur');
    // One entry a minute going back from 04:00, so the last of the 53, index 52, is at 03:08.
    const log = Array.from({ length: 53 }, (_, index) => entry(`entry-${String(index).padStart(3, '0')}`, norte.gateId, NOW - index * MINUTE));
    // The entry of Sur is written last but falls at 03:59:30, second by time, so a list in order
    // of writing would fail. It makes 54 entries in all.
    await store.gates.recordEntries([...log, entry('entry-sur', sur.gateId, NOW - 30_000, { allowed: false, reason: 'expired', deviceId: null })], NOW);

    const first = await browser.get('/admin/entradas');
    const times = (html: string) => [...html.matchAll(/<td>(\d\d\/\d\d\/\d{4} \d\d:\d\d)<\/td>/g)].map((match) => match[1]);
    expect(times(first.text)).toHaveLength(50);
    expect(rowOf(first.text, '05/03/2025 04:00')).toBe('05/03/2025 04:00 Norte R-1 Permitida Acceso permitido Sí');
    // Norte also has an entry at 03:59:00; rowOf returns the one of Sur because it is 30 seconds
    // newer and so stands above it.
    expect(rowOf(first.text, '05/03/2025 03:59')).toBe('05/03/2025 03:59 Sur — Rechazada Código vencido Sí');
    // The link is escaped in the HTML, so its ampersands are restored before it is used as an
    // address.
    const next = /<a href="([^"]+)">Más antiguas<\/a>/.exec(first.text)?.[1]?.replaceAll('&amp;', '&');
    expect(next).toBeDefined();
    const second = await browser.get(next ?? '');
    // The first page held the entry of Sur and indexes 0 to 48, which leaves 49 to 52: 03:11 to
    // 03:08.
    expect(times(second.text)).toEqual(['05/03/2025 03:11', '05/03/2025 03:10', '05/03/2025 03:09', '05/03/2025 03:08']);
    expect(second.text).toContain('Más recientes');
    expect(second.text).not.toContain('Más antiguas');

    const refused = await browser.get(`/admin/entradas?${new URLSearchParams({ resultado: 'refused' }).toString()}`);
    expect(times(refused.text)).toEqual(['05/03/2025 03:59']);
    const ofGate = await browser.get(`/admin/entradas?${new URLSearchParams({ puerta: sur.gateId }).toString()}`);
    expect(times(ofGate.text)).toEqual(['05/03/2025 03:59']);
    expect(ofGate.text).toContain(`<option value="${sur.gateId}" selected>Sur</option>`);
    expect(ofGate.text).toContain(`href="/admin/entradas.csv?puerta=${sur.gateId}"`);
  });

  test.each([
    ['a day that does not exist', { desde: '2025-02-30' }, 'La fecha «desde» no es válida.'],
    ['a gate that does not exist', { puerta: 'Oeste' }, 'No hay ninguna puerta así.'],
  ])('refuses %s, on the page and for the export', async (_name, query, message) => {
    const search = new URLSearchParams(query).toString();
    const page = await browser.get(`/admin/entradas?${search}`);
    expect(page.status).toBe(400);
    expect(page.text).toContain(message);
    const file = await bytesOf(browser, `/admin/entradas.csv?${search}`);
    // The export sends the message as bare text, so it is compared whole, while the page only has
    // to contain it.
    expect([file.status, file.text]).toEqual([400, message]);
  });

  test('the CSV export: the filter\'s entries, all of them, as a spreadsheet reads them', async () => {
    const gate = await addedGate('Norte');
    // The reference begins with an equals sign and holds commas and quotes, so a single row tests
    // both the apostrophe put before a formula and the CSV quoting.
    await store.register({ deviceId: 'dev-formula', secretHash: 'secret-formula', activationKey: 'ALFA', os: 'Android', version: '1.0.10', reference: '=HYPERLINK("http://x","y")', details: '{}', now: NOW, groupExists: () => true });
    // These lie three days back, a millisecond apart. With the formula entry they make 1204, read
    // as pages of 500, 500 and 204, where the short page ends the export.
    const many = Array.from({ length: 1203 }, (_, index) => entry(`bulk-${String(index).padStart(4, '0')}`, gate.gateId, NOW - 3 * 86_400_000 - index));
    await store.gates.recordEntries([...many, entry('entry-formula', gate.gateId, NOW - 90_000, { deviceId: 'dev-formula', allowed: false, reason: 'revoked', offline: false })], NOW);

    const file = await bytesOf(browser, `/admin/entradas.csv?${new URLSearchParams({ resultado: 'revoked' }).toString()}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment; filename="entradas-\d+\.csv"$/);
    // Compared to the byte-order mark and the final line break. The entry's time is NOW less 90
    // seconds, 03:58:30, and its recording time is NOW itself.
    expect(file.text).toBe(
      '\uFEFFFecha y hora,Puerta,Dispositivo,Identificador del dispositivo,Resultado,Motivo,Sin conexión,Registrada,Identificador de la entrada\r\n' +
        '05/03/2025 03:58:30,Norte,"\'=HYPERLINK(""http://x"",""y"")",dev-formula,Rechazada,Dispositivo dado de baja,No,05/03/2025 04:00:00,entry-formula\r\n',
    );
    // Past the export's pages of 500: every entry once, newest first.
    const whole = (await bytesOf(browser, '/admin/entradas.csv')).text.split('\r\n').filter((line) => line !== '');
    expect(whole).toHaveLength(1 + 1204);
    // The last column is the entry's id: 1204 different ids and the header's own text make 1205,
    // so no entry was repeated where one page of the store meets the next.
    expect(new Set(whole.map((line) => line.split(',').at(-1))).size).toBe(1205);
    expect(whole[1]).toContain('entry-formula');
    expect(whole.at(-1)).toContain('bulk-1202');
  });
});
