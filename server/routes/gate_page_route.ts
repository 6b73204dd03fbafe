import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { type FastifyInstance } from 'fastify';

import { sendNotFound } from '../http/envelope_reply';

// The gate's page at /gate: the files that scripts/gate_build.mjs writes to gate/dist/,
// by a fixed list of names, so that no path of the request ever reaches the file system.

export const GATE_PAGE_PATH = '/gate';

/** Where the build puts the page; a server started without it answers 404 there. */
export const GATE_PAGE_DIR = path.resolve(__dirname, '..', '..', 'gate', 'dist');

const FILES: Readonly<Record<string, string>> = {
  'index.html': 'text/html; charset=utf-8',
  'gate.js': 'text/javascript; charset=utf-8',
  'gate.css': 'text/css; charset=utf-8',
  'zxing_reader.wasm': 'application/wasm',
};

// Nothing inline runs; the QR reader's wasm needs 'wasm-unsafe-eval' to be compiled where
// the browser has no BarcodeDetector of its own. The camera is the page's alone.
export const GATE_PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data:; connect-src 'self'; media-src 'self' blob:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-cache',
} as const;

export function gatePageRoute(app: FastifyInstance, root: string = GATE_PAGE_DIR): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${GATE_PAGE_PATH}`,
    handler: (_request, reply) => reply.redirect(`${GATE_PAGE_PATH}/`, 302),
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: `${GATE_PAGE_PATH}/*`,
    handler: async (request, reply) => {
      const name = (request.params as { '*': string })['*'] || 'index.html';
      const type = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
      if (type === undefined) return sendNotFound(reply);
      let body: Buffer;
      try {
        body = await readFile(path.join(root, name));
      } catch {
        return sendNotFound(reply);
      }
      return reply.headers(GATE_PAGE_HEADERS).type(type).send(body);
    },
  });
}
