/*
 * Starts a fresh server for each test, with users ana and bruno who share one password, and sends
 * it requests through ConsoleClient, or through plain fetch where a request must differ from what
 * the client sends. The groups follow a person's path: no session, a live session, then the
 * sign-in itself with its limits, its log and its cookie. Time moves only when a test adds to
 * test_.now. Since start() replaces the shared server and client, a test that starts twice must
 * stop the first server itself.
 */
import { Writable } from 'node:stream';

import { disableUser } from '../operations/users';
import { openStore } from '../store/open_store';
import { CONSOLE_PASSWORD, ConsoleClient, addConsoleUser } from '../testing/console_client';
import { type TestServer, startTestServer } from '../testing/test_fixtures';
import { CONSOLE_PATH } from './console_section';
import { DEFAULT_CONSOLE_IDLE_MS } from './console_sessions';

// The console's security from outside: a real server on loopback, real HTTP, the server's
// clock in the test's hands. Nothing of it is asked of the code; every case is a request
// as a browser (or someone who is not one) would send it.

const MINUTE = 60_000;
/** Open to all: what a person needs before signing in. */
const PUBLIC_ROUTES = new Set([`GET ${CONSOLE_PATH}/entrar`, `POST ${CONSOLE_PATH}/entrar`, `GET ${CONSOLE_PATH}/console.css`]);

let test_: TestServer;
let client: ConsoleClient;

/**
 * Called by beforeEach where the default server will do, and by the test itself in the last group,
 * where each needs options of its own.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  test_ = await startTestServer(options);
  client = new ConsoleClient(test_.server.url);
  await addConsoleUser(test_.server, 'ana', test_.now);
  await addConsoleUser(test_.server, 'bruno', test_.now);
}

afterEach(async () => {
  await test_.stop();
});

/**
 * Two forms pass: the bare sign-in path, as after a sign-out, and the path with ?volver=, as after
 * a GET without a session. The pattern's end keeps out a longer path that merely begins the same
 * way.
 */
function expectSignInAgain(answer: { status: number; location: string | null }): void {
  expect(answer).toMatchObject({ status: 303, location: expect.stringMatching(/^\/admin\/entrar(\?volver=|$)/) });
}

describe('without a session', () => {
  beforeEach(async () => start());

  test('every console route registered, sections added later included, sends a GET to sign in and refuses anything else', async () => {
    // The list comes from the running server, so a new section is checked without an edit here.
    // The slash in the prefix keeps out a path such as /administrator, and an open route is left
    // out by method and path together.
    const routes = test_.server.routes.filter(({ url }) => url === CONSOLE_PATH || url.startsWith(`${CONSOLE_PATH}/`)).filter(({ method, url }) => !PUBLIC_ROUTES.has(`${method} ${url}`));
    // The shell's own at least: the first page, the sign-out, the audit log.
    expect(routes.map(({ method, url }) => `${method} ${url}`)).toEqual(expect.arrayContaining([`GET ${CONSOLE_PATH}`, `POST ${CONSOLE_PATH}/salir`, `GET ${CONSOLE_PATH}/auditoria`]));
    for (const { method, url } of routes) {
      // Parameters and a closing wildcard need some value to make a real path: /admin/a/:id is
      // asked for as /admin/a/x.
      const path = url.replace(/:[^/]+/g, 'x').replace(/\*$/, 'x');
      // An id that no session has, so the lookup itself must fail; without a cookie only the
      // easier case would be tried.
      const withPlanted = { cookie: 'consola=plantada' };
      const answer = method === 'GET' ? await client.get(path, withPlanted) : await client.post(path, {}, withPlanted);
      // The route goes into the compared object in the other branch so that a failure in this loop
      // says which one it was.
      if (method === 'GET') expectSignInAgain(answer);
      else expect({ route: `${method} ${url}`, status: answer.status }).toEqual({ route: `${method} ${url}`, status: 403 });
    }
  });

  test('the sign-in page has a user field, a password field and "Entrar", under the strict policy, stored by no cache', async () => {
    const page = await client.get(`${CONSOLE_PATH}/entrar`);
    expect(page.status).toBe(200);
    expect(page.text).toMatch(/<label for="usuario">Usuario<\/label>/);
    expect(page.text).toMatch(/<input id="clave" name="clave" type="password"/);
    expect(page.text).toMatch(/<button type="submit">Entrar<\/button>/);
    // Compared whole, so a directive added, dropped or loosened fails here.
    expect(page.headers.get('content-security-policy')).toBe("default-src 'none';style-src 'self';img-src 'self' data:;form-action 'self';frame-ancestors 'none';base-uri 'none'");
    // Browsers that know no frame-ancestors keep to the older header, which must agree with it.
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('cache-control')).toBe('no-store');
    // The policy allows no script and no inline style, so markup that relied on either would not
    // work in the browser.
    expect(page.text).not.toMatch(/<script|style="|\son[a-z]+=/);
  });
});

describe('signed in', () => {
  beforeEach(async () => start());

  test('the session cookie is HttpOnly, SameSite=Strict, limited to the console, and not Secure over plain http', async () => {
    const answer = await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD });
    expect(answer).toMatchObject({ status: 303, location: CONSOLE_PATH });
    const cookie = answer.headers.get('set-cookie') ?? '';
    // 43 characters of unpadded base64url are the length of 32 bytes. The pattern is closed at its
    // end, so Secure, or a lifetime such as Max-Age, would fail it.
    expect(cookie).toMatch(/^consola=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    // The start page is itself a redirect, to the first entry of CONSOLE_SECTIONS.
    expect((await client.get(CONSOLE_PATH)).location).toBe(`${CONSOLE_PATH}/telefonos`);
  });

  test('a page asked for without a session is where the sign-in leads back to', async () => {
    const asked = await client.get(`${CONSOLE_PATH}/auditoria?tipo=user`);
    const signInPage = await client.get(asked.location ?? '');
    // The path is URL-encoded in the redirect's query, then HTML-escaped in the form's field. The
    // escape of & is undone here, as a browser would before posting the value back.
    const back = /name="volver" value="([^"]*)"/.exec(signInPage.text)?.[1]?.replace(/&amp;/g, '&');
    expect(back).toBe(`${CONSOLE_PATH}/auditoria?tipo=user`);
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD, volver: back ?? '' })).location).toBe(`${CONSOLE_PATH}/auditoria?tipo=user`);
  });

  // Each value is a return path that must be dropped without failing the sign-in. Browsers read a
  // backslash in an http address as a slash, hence its own case; the sign-in path does lie under
  // /admin/, but would send a person who has just signed in back to the form.
  test.each([
    ['another host', 'https://otro.example/admin/auditoria'],
    ['a protocol-relative address', '//otro.example/admin/'],
    ['a double slash inside', '/admin//otro.example'],
    ['a backslash', '/admin/\\otro.example'],
    ['an encoded slash', '/admin/%2F%2Fotro.example'],
    ['a path outside the console', '/gate/'],
    ['the sign-in itself', '/admin/entrar'],
    ['an over-long path', `/admin/${'a'.repeat(1000)}`],
  ])('the sign-in never leads to %s, only to the console\'s start', async (_name, volver) => {
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD, volver })).location).toBe(CONSOLE_PATH);
  });

  test('a state-changing request is refused without the proof, with a wrong one, or with the proof of another session', async () => {
    // A second client keeps its own cookie, so both sessions are live at once and bruno's proof is
    // a real one, only not ana's.
    const other = new ConsoleClient(test_.server.url);
    await other.signIn('bruno');
    await client.signIn('ana');
    for (const proof of [undefined, 'x', other.csrfToken]) {
      const form = proof === undefined ? {} : { _csrf: proof };
      const body = new URLSearchParams(form).toString();
      // Plain fetch, because client.post adds the session's proof by itself, as the sign-out
      // further down shows by passing none. Redirects are not followed, so that a 303 would be
      // seen as such.
      const answer = await fetch(`${test_.server.url}${CONSOLE_PATH}/salir`, { method: 'POST', redirect: 'manual', body, headers: { cookie: `consola=${client.session ?? ''}`, 'content-type': 'application/x-www-form-urlencoded' } });
      expect({ proof, status: answer.status }).toEqual({ proof, status: 403 });
    }
    // Still signed in: nothing of the refused requests was done.
    expect((await client.get(`${CONSOLE_PATH}/auditoria`)).status).toBe(200);
    // With its own proof, the sign-out goes through and the session is gone; the other one lives on.
    const kept = client.session ?? '';
    // Here the redirect means success: a refused POST is answered 403.
    expectSignInAgain(await client.post(`${CONSOLE_PATH}/salir`));
    // The old id is sent by hand, which shows that the session ended on the server and not just
    // that the browser was told to drop its cookie.
    expectSignInAgain(await client.get(`${CONSOLE_PATH}/auditoria`, { cookie: `consola=${kept}` }));
    expect((await other.get(`${CONSOLE_PATH}/auditoria`)).status).toBe(200);
  });

  test.each([
    ['Origin of another site', { origin: 'https://otro.example' }],
    ['Origin "null" (a sandboxed page)', { origin: 'null' }],
    ['no Origin and the Referer of another site', { origin: '', referer: 'https://otro.example/pagina' }],
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }],
  ])('a request with the session cookie and its proof is refused from %s', async (_name, headers) => {
    await client.signIn('ana');
    // An entry left blank in the table stands for a header that is not sent at all.
    const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
    const body = new URLSearchParams({ _csrf: client.csrfToken }).toString();
    // Cookie and proof are both valid, so the 403 can come only from where the request says it was
    // sent.
    const answer = await fetch(`${test_.server.url}${CONSOLE_PATH}/salir`, { method: 'POST', redirect: 'manual', body, headers: { ...sent, cookie: `consola=${client.session ?? ''}`, 'content-type': 'application/x-www-form-urlencoded' } });
    expect(answer.status).toBe(403);
    expect((await client.get(`${CONSOLE_PATH}/auditoria`)).status).toBe(200);
  });

  test('fixation: an id in the cookie before signing in, planted or another user\'s, is never the session after it', async () => {
    const attacker = new ConsoleClient(test_.server.url);
    await attacker.signIn('bruno');
    const planted = attacker.session ?? '';
    // The victim's browser carries the attacker's id, then signs in.
    const answer = await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD }, { cookie: `consola=${planted}` });
    expect(answer.status).toBe(303);
    // Checked first, since an undefined session would also pass the comparison that follows.
    expect(client.session).toBeDefined();
    expect(client.session).not.toBe(planted);
    // The planted id signs nobody in any more, neither as the victim nor as its first owner.
    expectSignInAgain(await attacker.get(`${CONSOLE_PATH}/auditoria`));
    // The new session must belong to the one who gave the password, not to the owner of the id
    // sent along.
    const page = await client.get(`${CONSOLE_PATH}/auditoria`);
    expect(page.text).toContain('<span class="user-name">ana</span>');
  });

  test('a session ends after the idle time, counted from the last request, and a disabled user\'s at once', async () => {
    await client.signIn('ana');
    // Two steps of 20 minutes put the second request 40 minutes after the sign-in. They show that
    // a request renews the session only while the default idle time is at least 20 minutes and
    // under 40.
    test_.now += 20 * MINUTE;
    expect((await client.get(`${CONSOLE_PATH}/auditoria`)).status).toBe(200);
    test_.now += 20 * MINUTE;
    expect((await client.get(`${CONSOLE_PATH}/auditoria`)).status).toBe(200);
    test_.now += DEFAULT_CONSOLE_IDLE_MS + 1;
    expectSignInAgain(await client.get(`${CONSOLE_PATH}/auditoria`));
    // An ended session answers a POST with 403 instead of a redirect, which would lose the form.
    expect((await client.post(`${CONSOLE_PATH}/salir`)).status).toBe(403);

    await client.signIn('ana');
    // A second store opened on the same location changes the user from outside the running server.
    // The clock stands still meanwhile, so only the disabling can end the session.
    const store = await openStore(test_.server.storeLocation);
    try {
      await disableUser(store, async () => undefined, { kind: 'terminal', userName: 'prueba' }, 'ana');
    } finally {
      await store.close();
    }
    expectSignInAgain(await client.get(`${CONSOLE_PATH}/auditoria`));
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD })).status).toBe(401);
  });

  test('the audit log shows the changes, newest first, filtered and paged', async () => {
    const store = await openStore(test_.server.storeLocation);
    try {
      // Entries a minute apart make the order certain: K54 is the newest, the first page of 50
      // runs down to K5, and K4 to K0 are left for the next.
      for (let index = 0; index < 55; index++) await store.audit.append({ actor: { kind: 'console', userName: 'bruno' }, action: 'key.add', subjectKind: 'key', subjectId: `K${index}` }, test_.now + index * MINUTE);
    } finally {
      await store.close();
    }
    const first = await client.signIn('ana');
    // Picks out keys only, so the entries for the two users' creation, older than the keys, do not
    // disturb the lists.
    const subjects = (text: string): string[] => [...text.matchAll(/<td>Clave (K\d+)<\/td>/g)].map((match) => match[1] ?? '');
    expect(subjects(first.text)).toHaveLength(50);
    expect(subjects(first.text)[0]).toBe('K54');
    const next = /href="([^"]+)">Más antiguos/.exec(first.text)?.[1]?.replace(/&amp;/g, '&') ?? '';
    expect(subjects((await client.get(next)).text)).toEqual(['K4', 'K3', 'K2', 'K1', 'K0']);
    const users = await client.get(`${CONSOLE_PATH}/auditoria?tipo=user`);
    expect(users.text).toContain('<td>Usuario creado</td><td>Usuario ana</td>');
    expect(subjects(users.text)).toEqual([]);
    // The date has the right shape but no calendar has it, so a check of the shape alone would let
    // it through.
    expect((await client.get(`${CONSOLE_PATH}/auditoria?desde=2025-02-30`)).status).toBe(400);
  });
});

describe('signing in', () => {
  test('tries past the account\'s limit meet 429 with Retry-After, the right password included', async () => {
    await start({ signInLimits: { perUser: 3 } });
    for (let attempt = 0; attempt < 3; attempt++) expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: `intento ${attempt} equivocado` })).status).toBe(401);
    // The name in capitals must count against the same account as ana; otherwise a change of case
    // would give fresh tries. The password is right, so only the limit can refuse it.
    const refused = await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ANA', clave: CONSOLE_PASSWORD });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.text).toContain('Demasiados intentos');
    expect(client.session).toBeUndefined();
    // Another account from the same address is not held back by it.
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'bruno', clave: CONSOLE_PASSWORD })).status).toBe(303);
  });

  test('tries from one address past its limit meet 429 whatever account they name, until the window ends', async () => {
    await start({ signInLimits: { perAddress: 4, windowMs: 10 * MINUTE } });
    // Four failures fill the address's limit of 4, though no account has more than one. Bruno's
    // first try is then the fifth from this address.
    for (const userName of ['carla', 'david', 'elena', 'ana']) await client.post(`${CONSOLE_PATH}/entrar`, { usuario: userName, clave: 'no es la clave' });
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'bruno', clave: CONSOLE_PASSWORD })).status).toBe(429);
    // Moves the clock by exactly windowMs: the window is over at its end, not one millisecond
    // later.
    test_.now += 10 * MINUTE;
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'bruno', clave: CONSOLE_PASSWORD })).status).toBe(303);
  });

  test('a refused sign-in is logged at info with the name and never the password', async () => {
    let log = '';
    // Gathers the log in a string; done() must be called for each chunk, or the stream would hold
    // back the next one.
    const logStream = new Writable({ write: (chunk: Buffer, _encoding, done) => void ((log += chunk.toString()), done()) });
    await start({ logLevel: 'info', logStream });
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: 'secreto equivocado' })).status).toBe(401);
    // A name with no account gets the same 401 as a wrong password, so the status does not tell
    // which names exist.
    expect((await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'nadie', clave: 'otro secreto' })).status).toBe(401);
    // The dot does not match a line break, so name and message must stand in the same log line.
    // Both wrong passwords contain "secreto", which lets one pattern below look for either.
    expect(log).toMatch(/"userName":"ana".*console sign-in refused/);
    expect(log).toMatch(/"userName":"nadie"/);
    expect(log).not.toMatch(/secreto/);
  });

  test('the cookie is Secure when the public origin is https, or the request came over https through a trusted proxy', async () => {
    // The test still connects over plain http, so Secure can come only from the configured origin.
    await start({ publicOrigin: 'https://acceso.example.org' });
    const direct = await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD });
    expect(direct.headers.get('set-cookie')).toMatch(/; Secure/);
    // afterEach stops only the server test_ holds at the end, so this one is stopped before it is
    // replaced.
    await test_.stop();

    await start({ trustProxy: '127.0.0.1' });
    // The test plays the proxy from loopback, the address trusted above. Origin names the
    // forwarded host, as a browser on the far side of the proxy would send it.
    const proxied = await client.post(`${CONSOLE_PATH}/entrar`, { usuario: 'ana', clave: CONSOLE_PASSWORD }, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'acceso.example.org', origin: 'https://acceso.example.org' });
    expect(proxied.status).toBe(303);
    expect(proxied.headers.get('set-cookie')).toMatch(/; Secure/);
  });
});
