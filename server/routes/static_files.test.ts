/*
 * Serves a small build folder from a test server and checks what a client gets for pages, assets,
 * API paths and paths that try to leave the folder. One server and one temporary folder are set up
 * for the whole file, since the tests only read. Ordinary requests go through `fetch`; `rawGet` is
 * used where the path must arrive unaltered or the raw answer is examined.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { API_PREFIX } from '../http/api_routes';
import { type TestServer, rawGet, startTestServer, tempDir } from '../testing/test_fixtures';

/**
 * The first two headers together make a browser treat the page as cross-origin isolated, so losing
 * either one would end that.
 */
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

let temp: ReturnType<typeof tempDir>;
let test_: TestServer;

beforeAll(async () => {
  temp = tempDir();
  const site = path.join(temp.dir, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>preview</title>');
  writeFileSync(path.join(site, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(path.join(site, '.env'), 'HIDDEN=1');
  // Lies beside `site`, one level above the served root, so a single `..` that got through would
  // reach it. The `.env` above lies inside the root and tests hidden files instead.
  writeFileSync(path.join(temp.dir, 'outside.txt'), 'OUTSIDE-SECRET');
  test_ = await startTestServer({ staticDir: site });
});

afterAll(async () => {
  // The server stops before the folder it serves is removed.
  await test_.stop();
  temp.remove();
});

describe('static preview', () => {
  // `/menu/qr` names no file: it is a route of the web app itself and must get index.html with
  // status 200.
  test.each([
    ['/', 'text/html', '<title>preview</title>'],
    ['/assets/app.js', 'javascript', 'console.log'],
    ['/menu/qr', 'text/html', '<title>preview</title>'],
  ])('GET %s serves the build with the isolation headers', async (target, type, content) => {
    const response = await fetch(`${test_.server.url}${target}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    for (const [name, value] of Object.entries(ISOLATION)) expect(response.headers.get(name)).toBe(value);
    expect(await response.text()).toContain(content);
  });

  test('API answers carry the isolation headers too and never come from files', async () => {
    const response = await fetch(`${test_.server.url}${API_PREFIX}content`, { method: 'POST' });
    for (const [name, value] of Object.entries(ISOLATION)) expect(response.headers.get(name)).toBe(value);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // An unknown API path gets the JSON envelope, not the index.html that an unknown page path
    // gets.
    const unknown = await fetch(`${test_.server.url}${API_PREFIX}nothing`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ success: false, message: 'Recurso no encontrado.' });
  });

  test('a path that does not decode gets an error envelope', async () => {
    // `%zz` is not a valid percent escape, so the path fails before a route can handle it; the
    // answer must still be JSON.
    const { status, text } = await rawGet(test_.server.port, `${API_PREFIX}%zz`);
    expect(status).toBe(400);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(text).toContain('"success":false');
  });

  // Answering with index.html here would hand HTML to a page that asked for a script.
  test('a missing asset is a 404, not the page', async () => {
    const response = await fetch(`${test_.server.url}/assets/missing.js`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });

  test.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/%2e%2e%2foutside.txt', '/.env', '/assets/%2e%2e/.env'])(
    'GET %s reveals nothing outside the build or hidden in it',
    async (target) => {
      // `fetch` would resolve `..` and `%2e%2e` in the URL before sending, and the server would
      // never see them.
      const { status, text } = await rawGet(test_.server.port, target);
      // Either refusal will do; what counts is that neither file's content appears in the answer.
      expect([403, 404]).toContain(status);
      expect(text).not.toContain('OUTSIDE-SECRET');
      expect(text).not.toContain('HIDDEN=1');
    },
  );
});
