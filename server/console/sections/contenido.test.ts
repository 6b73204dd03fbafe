/*
 * Drives the content pages over HTTP and checks each step from several sides: the reply to the
 * form, the page drawn next, the titles a registered phone receives and the audit rows. The
 * server, the signed-in browser and the phone's token are module variables that are rebuilt before
 * each test, so no draft or revision carries over. A page has to be read before a form is posted,
 * because the post sends the version found on the last page read.
 */
import { openStore } from '../../store/open_store';
import { type ConsoleAnswer, ConsoleClient, addConsoleUser } from '../../testing/console_client';
import { JSON_HEADERS, type TestServer, registerCompletedOverHttp, startTestServer } from '../../testing/test_fixtures';

// The Contenido section through a real server on loopback, signed in as a person would be:
// a draft edited in its forms, refused with its problems beside their fields, previewed,
// published to the phones and restored; what the phone's content request answers meanwhile.

const USER = 'ana';
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

/** The console client, each form sent with the draft's version of the page read last, as the page's forms carry it. */
class Browser {
  /**
   * Empty until a page with a version field is read; the section reads an empty version as -1.
   */
  private version = '';

  constructor(private readonly client: ConsoleClient) {}

  async get(path: string): Promise<ConsoleAnswer> {
    const answer = await this.client.get(path);
    // A page without the field leaves the earlier version in place. A post does not update it, so
    // after a save the page must be read again before the next form.
    this.version = /name="version" value="(\d+)"/.exec(answer.text)?.[1] ?? this.version;
    return answer;
  }

  post(path: string, fields: Record<string, string>): Promise<ConsoleAnswer> {
    // The spread comes last so that a case can send a version of its own, as the one with version
    // "0" does.
    return this.client.post(path, { version: this.version, ...fields });
  }
}

/** The text of a page without its markup, to read as a person would. */
function text(html: string): string {
  // Tags go first, while a typed "<" is still "&lt;" and cannot be taken for markup. "&amp;" is
  // decoded last, so that "&amp;lt;" ends as "&lt;" and is not decoded twice.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The preview frame's part of a page. */
function preview(html: string): string {
  // The match ends at the first closing section tag; a page without a preview gives an empty text,
  // so a "contains" check on it fails.
  return text(/<section class="preview"[\s\S]*?<\/section>/.exec(html)?.[0] ?? '');
}

let test_: TestServer;
let browser: Browser;
let token: string;

beforeEach(async () => {
  test_ = await startTestServer();
  await addConsoleUser(test_.server, USER, test_.now);
  // The parentheses are needed because the statement would otherwise start with a brace and be
  // read as a block. The token lets phoneTitles ask as this phone.
  ({ token } = await registerCompletedOverHttp(test_, DEVICE, 'BETA'));
  const client = new ConsoleClient(test_.server.url);
  await client.signIn(USER);
  browser = new Browser(client);
});

afterEach(async () => {
  await test_.stop();
});

/** The titles of the messages that the phone of group "messages" is answered now. */
async function phoneTitles(): Promise<string[]> {
  const response = await fetch(test_.url('content'), { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { messages: { title: string }[] } }).data.messages.map((message) => message.title);
}

test('a message added to the draft shows in the preview, reaches the phone once published, and goes with the restore of the revision before', async () => {
  // Read for its version, which the post below carries.
  await browser.get('/admin/contenido/grupos/messages/mensajes/grupo/nuevo');
  // The blank id is left out of the record rather than stored as an empty text.
  const added = await browser.post('/admin/contenido/grupos/messages/mensajes/grupo/nuevo', { title: 'Corte de luz <mañana>', type: 'aviso', dateTime: '2025-03-06T09:00', id: '' });
  expect(added).toMatchObject({ status: 303, location: '/admin/contenido/grupos/messages' });

  const group = await browser.get('/admin/contenido/grupos/messages');
  expect(preview(group.text)).toContain('Solo mensajes Corte de luz <mañana> 6.3.2025');
  // The page itself must hold the title escaped; the check above sees the angle brackets only
  // because the preview text was decoded.
  expect(group.text).not.toContain('<mañana>');
  expect(text(group.text)).toContain(`Hay cambios sin publicar, guardados por ${USER}`);
  // Saving touches the draft alone, so the phone still gets the first revision.
  expect(await phoneTitles()).toEqual(['Solo mensajes']);

  expect(await browser.post('/admin/contenido/publicar', {})).toMatchObject({ status: 303, location: '/admin/contenido?publicada=2' });
  expect(await phoneTitles()).toEqual(['Solo mensajes', 'Corte de luz <mañana>']);
  const index = text((await browser.get('/admin/contenido?publicada=2')).text);
  expect(index).toContain('Publicada la revisión 2');
  expect(index).toMatch(new RegExp(`2 \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d ${USER} vigente`));

  // Restoring revision 1 does not go back to that number: it publishes its content again as
  // revision 3.
  expect(await browser.post('/admin/contenido/restaurar', { revision: '1' })).toMatchObject({ status: 303, location: '/admin/contenido?publicada=3' });
  expect(await phoneTitles()).toEqual(['Solo mensajes']);
  expect(text((await browser.get('/admin/contenido')).text)).toMatch(new RegExp(`3 \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d ${USER} restaura la 1 vigente`));
  const store = await openStore(test_.server.storeLocation);
  try {
    const rows = await store.audit.list({ limit: 10, subjectKind: 'seed' });
    // Newest first, one row for each of the three changes made above.
    expect(rows.map((row) => [row.actor.userName, row.action, row.subjectId])).toEqual([
      [USER, 'seed.restore', '3'],
      [USER, 'seed.publish', '2'],
      [USER, 'seed.draft', 'draft'],
    ]);
  } finally {
    await store.close();
  }
});

test('a form the schemas refuse comes back as typed with each problem beside its field, and the draft is as it was', async () => {
  await browser.get('/admin/contenido/grupos/messages/mensajes/grupo/0');
  // "tres" is no integer and 31 February would roll over into March, so both stay as typed text
  // and the schemas refuse them.
  const refused = await browser.post('/admin/contenido/grupos/messages/mensajes/grupo/0', { title: 'Solo mensajes', id: 'tres', dateTime: '2025-02-31T09:00' });
  expect(refused.status).toBe(400);
  expect(refused.text).toMatch(/id="campo-id"[^>]*value="tres"[^>]*aria-invalid="true"/);
  expect(text(refused.text)).toContain('Número Escriba un número entero.');
  expect(text(refused.text)).toContain('Fecha del mensaje Escriba una fecha y una hora válidas.');
  expect(text((await browser.get('/admin/contenido')).text)).toContain('Sin cambios');

  // Blank terms: the schemas' one text rule, beside the terms.
  const terms = await browser.post('/admin/contenido/terminos', { terms: ' ' });
  expect(terms.status).toBe(400);
  expect(text(terms.text)).toContain('Escriba el texto: no puede quedar vacío.');
});

test.each([
  ['a form drawn before another save', '/admin/contenido/grupos/messages/textos', { body: 'Hola', version: '0' }, 409],
  ['a group the draft lacks', '/admin/contenido/grupos/nadie/textos', { body: 'Hola' }, 404],
  ['a message past the end of its list', '/admin/contenido/grupos/messages/mensajes/grupo/5/quitar', {}, 404],
  ['a move that is no move', '/admin/contenido/grupos/menu/opciones/0/girar', {}, 404],
  ['publishing without a draft', '/admin/contenido/publicar', {}, 409],
  ['restoring a revision the history lacks', '/admin/contenido/restaurar', { revision: '9' }, 404],
])('%s is refused and changes nothing', async (_what, path, fields, status) => {
  await browser.get('/admin/contenido/grupos/messages');
  // Only the texts case saves first, so that its version "0" is behind an existing draft. The
  // publishing case also expects 409 but needs there to be no draft, hence the test on the path.
  if (status === 409 && path.endsWith('textos')) await browser.post('/admin/contenido/grupos/messages/textos', { body: 'Primero' });
  const revisions = text((await browser.get('/admin/contenido')).text);
  expect((await browser.post(path, fields)).status).toBe(status);
  // The whole text of the index is compared, so a new revision or a changed draft notice would
  // show.
  expect(text((await browser.get('/admin/contenido')).text)).toBe(revisions);
});
