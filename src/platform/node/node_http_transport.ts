import { Agent, fetch } from 'undici';

import { readAnswer } from '../http_answer';
import { requestLabel, scrubRequestDetails } from '../http_failure_text';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../types';

// undici's fetch with a dispatcher of its own per request: the connect time-out then
// bounds the TCP (and TLS) set-up exactly, and the receive time-out bounds both the wait
// for the answer's headers and every pause inside its body. Nothing is pooled between
// requests, as each request of the app uses a fresh client.

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

export class NodeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const label = requestLabel(request);
    const agent = new Agent({
      ...(request.connectTimeoutMs === undefined ? {} : { connect: { timeout: request.connectTimeoutMs } }),
      ...(request.receiveTimeoutMs === undefined ? {} : { headersTimeout: request.receiveTimeoutMs, bodyTimeout: request.receiveTimeoutMs }),
    });
    try {
      let status: number;
      let headers: Record<string, string>;
      let text: string;
      try {
        const answer = await fetch(request.url, {
          method: request.method,
          // Pairs, not a Headers object, so the names go out in the given order and spelling.
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          ...(request.body === undefined ? {} : { body: request.body }),
          dispatcher: agent,
        });
        status = answer.status;
        headers = {};
        answer.headers.forEach((value, name) => {
          headers[name] = value;
        });
        text = await answer.text();
      } catch (error) {
        throw transportError(error, label, request);
      }
      return readAnswer(label, status, headers, text);
    } finally {
      // Everything has been read or has failed: drop the socket rather than keep it alive.
      await agent.destroy().catch(() => undefined);
    }
  }
}

/** The HttpError for what fetch or the body read threw. */
function transportError(error: unknown, label: string, request: HttpRequest): HttpError {
  const chain = causeChain(error);
  const kind = kindOf(chain);
  const detail = scrubRequestDetails(chain.map(describe).join(': '), request);
  return new HttpError(kind, `${label} failed (${KIND_TEXT[kind]}): ${detail}`);
}

const KIND_TEXT: Readonly<Record<HttpErrorKind, string>> = {
  connectTimeout: 'connect time-out',
  receiveTimeout: 'receive time-out',
  connection: 'no connection',
  badResponse: 'bad status',
  other: 'error',
};

function kindOf(chain: readonly unknown[]): HttpErrorKind {
  const codes = chain.flatMap(codesOf);
  if (codes.some((code) => CONNECT_TIMEOUT_CODES.has(code))) return 'connectTimeout';
  if (codes.some((code) => RECEIVE_TIMEOUT_CODES.has(code))) return 'receiveTimeout';
  if (codes.some((code) => CONNECTION_CODES.has(code))) return 'connection';
  return 'other';
}

/** The error and its causes, outermost first; bounded, as causes can form a loop. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 8 && !chain.includes(current)) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** The error's code and those of the attempts it aggregates (one per address tried). */
function codesOf(error: unknown): string[] {
  if (!(error instanceof Error)) return [];
  const own = (error as { code?: unknown }).code;
  const codes = typeof own === 'string' ? [own] : [];
  if (error instanceof AggregateError) {
    for (const inner of error.errors.slice(0, 8)) {
      const code = (inner as { code?: unknown } | null)?.code;
      if (typeof code === 'string') codes.push(code);
    }
  }
  return codes;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const message = error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return typeof code === 'string' && !error.message.includes(code) ? `${message} [${code}]` : message;
}
