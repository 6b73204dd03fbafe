import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { ISOLATION_HEADERS } from '../../server/http/isolation_headers';

// What stands on the preview's port while the organisation's server is down: the preview's
// own files are still served, as a phone still has its installed app, but every other
// request (the device API, the server's /demo/ pictures and pages, anything not a file of
// the build) has its connection dropped without an answer, as from a server that cannot be
// reached. The page's headers are the reference server's, so the page runs as it did.

/** Paths of the organisation's server, never answered from the build folder. */
const SERVER_PATHS = ['/pulvex/', '/demo/'];

export interface PageHost {
  /** The requests whose connections were dropped, as "METHOD path", in order. */
  readonly dropped: readonly string[];
  close(): Promise<void>;
}

export interface PageHostOptions {
  readonly host: string;
  readonly port: number;
  /** The web build, served at "/". */
  readonly staticDir: string;
}

export async function startPageHost({ host, port, staticDir }: PageHostOptions): Promise<PageHost> {
  const dropped: string[] = [];
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(ISOLATION_HEADERS);
  });
  const drop = (request: FastifyRequest, reply: FastifyReply): void => {
    dropped.push(`${request.method} ${request.url.split('?')[0] ?? ''}`);
    reply.hijack();
    request.raw.socket.destroy();
  };
  await app.register(fastifyStatic, {
    root: staticDir,
    allowedPath: (pathName) => !SERVER_PATHS.some((prefix) => pathName.startsWith(prefix)),
    dotfiles: 'ignore',
    redirect: false,
  });
  app.setNotFoundHandler(drop);
  await app.listen({ host, port });
  return { dropped, close: () => app.close() };
}
