import { type Writable } from 'node:stream';

import { type FastifyInstance, type FastifyServerOptions } from 'fastify';

// The server's log is Fastify's own (pino): one JSON line each, on standard output. Each
// answered request adds one line with what an operator needs to see traffic and failures,
// and nothing a phone sent: the route's pattern, never the path as asked (a query holds a
// secret or a hash) nor a header (a bearer token) nor a body (an activation key).

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

/** Fastify's logger at `level`; none at all when silent, so that requests pay nothing for it. */
export function loggerOptions(level: LogLevel, stream?: Writable): Exclude<FastifyServerOptions['logger'], undefined> {
  if (level === 'silent') return false;
  return {
    level,
    // Readable time; pino's default is milliseconds since the epoch.
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    ...(stream === undefined ? {} : { stream }),
  };
}

/** One "request" line at info as each answer ends (or the client goes away before it). */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        // Undefined for what no route matched; the not-found handler answers those.
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
