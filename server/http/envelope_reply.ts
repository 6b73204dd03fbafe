import { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import { StoreUnavailableError } from '../store/store';
import { ApiError, MESSAGES } from './api_error';
import { type Envelope, errorEnvelope } from './envelopes';

// How answers in the envelope leave the server: JSON text that no cache keeps, and every
// refusal, whichever part of the server made it, as an error envelope.

const JSON_TYPE = 'application/json; charset=utf-8';

/** Seconds a phone is told to wait while the store cannot answer: about the bound of one wait for it. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** `body` is JSON text, or that text already in UTF-8. */
export function sendJson(reply: FastifyReply, status: number, body: string | Buffer, headers: Readonly<Record<string, string>> = {}): FastifyReply {
  return reply.code(status).headers({ ...headers, 'cache-control': 'no-store' }).type(JSON_TYPE).send(body);
}

export function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope, headers: Readonly<Record<string, string>> = {}): FastifyReply {
  return sendJson(reply, status, JSON.stringify(envelope), headers);
}

export function sendError(reply: FastifyReply, status: number, message: string, headers: Readonly<Record<string, string>> = {}): FastifyReply {
  return sendEnvelope(reply, status, errorEnvelope(status, message), headers);
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendError(reply, 404, MESSAGES.notFound);
}

/**
 * The server's error handler: an `ApiError` is answered as it says, the framework's own
 * refusals (body too large, undecodable input) with their status, a store that cannot
 * answer now as a 503 to retry (the outage is told once, by the store's watch, not per
 * request), and anything else as a 500 that `onInternalError` hears about.
 */
export function errorReply(onInternalError: (error: unknown) => void): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  return (error, _request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.status, error.message, error.headers);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendError(reply, status, status === 413 ? MESSAGES.tooLarge : status === 404 ? MESSAGES.notFound : MESSAGES.badRequest);
    }
    if (error instanceof StoreUnavailableError) return sendError(reply, 503, MESSAGES.unavailable, { 'retry-after': String(UNAVAILABLE_RETRY_AFTER_S) });
    onInternalError(error);
    return sendError(reply, 500, MESSAGES.internal);
  };
}
