/*
 * Serves a small build folder through the page route on a real port and asks for listed names,
 * unlisted names and paths that climb out of the folder. The folder is laid out so that each kind
 * of 404 has its own cause, and the tests share the one server, which they only read from.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { rawGet, tempDir } from '../testing/test_fixtures';
import { GATE_PAGE_HEADERS, gatePageRoute } from './gate_page_route';

// The gate page's files by their fixed names only: nothing else of its folder, nor of any
// folder around it, whatever the path sent.

let temp: ReturnType<typeof tempDir>;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  temp = tempDir('gate-page-');
  const root = path.join(temp.dir, 'dist');
  mkdirSync(root);
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>puerta</title>');
  writeFileSync(path.join(root, 'gate.js'), 'export {};');
  // Present in the folder but not among the route's names, so its 404 shows that the list decides,
  // not the disk. `gate.css` is the reverse: listed but never written, so its read fails and gives
  // the 404.
  writeFileSync(path.join(root, 'gate.js.map'), '{}');
  // One level above the root, exactly where `/gate/../outside.txt` would land if the path were
  // followed.
  writeFileSync(path.join(temp.dir, 'outside.txt'), 'OUTSIDE-SECRET');
  app = Fastify();
  gatePageRoute(app, root);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await app.close();
  temp.remove();
});

test.each([
  ['/gate/', 200, 'puerta'],
  ['/gate/index.html', 200, 'puerta'],
  ['/gate/gate.js', 200, 'export'],
  ['/gate/gate.css', 404, ''],
  ['/gate/gate.js.map', 404, ''],
  ['/gate/../outside.txt', 404, ''],
  ['/gate/%2e%2e/outside.txt', 404, ''],
  ['/gate/..%2Foutside.txt', 404, ''],
])('GET %s answers %i', async (target, status, body) => {
  // `fetch` would resolve `..` and `%2e%2e` segments itself before sending, and the server would
  // never see them.
  const answer = await rawGet(port, target);
  expect(answer.status).toBe(status);
  expect(answer.text).toContain(body);
  expect(answer.text).not.toContain('OUTSIDE-SECRET');
});

test('the page comes with its policy: no inline script, no frame, the camera its own', async () => {
  const answer = await fetch(`http://127.0.0.1:${port}/gate/`);
  for (const [name, value] of Object.entries(GATE_PAGE_HEADERS)) expect(answer.headers.get(name)).toBe(value);
  expect(answer.headers.get('content-security-policy')).not.toContain('unsafe-inline');
  // Without `manual`, fetch would follow the redirect and report the page's 200 instead of the
  // 302.
  const bare = await fetch(`http://127.0.0.1:${port}/gate`, { redirect: 'manual' });
  expect([bare.status, bare.headers.get('location')]).toEqual([302, '/gate/']);
});
