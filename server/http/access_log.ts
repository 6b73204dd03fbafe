import { type Writable } from 'node:stream';

import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

// The server's log is Fastify's own (pino): one JSON line each, on standard output. Each
// answered request adds one line with what an operator needs to see traffic and failures,
// and nothing a phone sent: the route's pattern, never the path as asked (a query holds a
// secret or a hash) nor a header (a bearer token) nor a body (an activation key).

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

/**
 * Fastify's own lines of each request would carry its URL, query and all: in their place,
 * one line as the answer ends, written where Fastify writes its own, so that it costs no
 * hook of its own.
 */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      // Null for what no route matched (the not-found handler's answers).
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // An error here is the connection's (the client went away before the end), not the request's.
    if (error) reply.log.warn({ ...line, error: error.message }, 'request');
    else reply.log.info(line, 'request');
  }

  // The not-found handler answers those, and the request's line shows it.
  override routeNotFound(): void {}

  // The command line says where it listens, once, in words.
  override serverListening(): void {}
}

/** Fastify's logger at `level`; none at all when silent, so that requests pay nothing for it. */
export function loggerOptions(level: LogLevel, stream?: Writable): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (level === 'silent') return { logger: false };
  return {
    logger: {
      level,
      // Readable time; pino's default is milliseconds since the epoch.
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      ...(stream === undefined ? {} : { stream }),
    },
    logController: new AccessLog(),
    // Each request's logger is the server's own: a child a request, to bind an identifier
    // that its one line does not need, would cost more than the line.
    childLoggerFactory: (logger) => logger,
  };
}
