import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type FastifyInstance } from 'fastify';

import { CONSOLE_PATH } from './console_section';

// The console's files, by a fixed list of names: no path of a request reaches the file
// system. Open to all, as a sign-in page needs its look before anyone has signed in.

const ASSETS: Readonly<Record<string, string>> = {
  'console.css': 'text/css; charset=utf-8',
};

export const ASSETS_DIR = path.join(__dirname, 'assets');

export function consoleAssetRoute(scope: FastifyInstance): void {
  for (const [name, type] of Object.entries(ASSETS)) {
    const body = readFileSync(path.join(ASSETS_DIR, name));
    scope.get(`${CONSOLE_PATH}/${name}`, (_request, reply) => reply.type(type).header('cache-control', 'no-cache').send(body));
  }
}
