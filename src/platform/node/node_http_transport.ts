import type * as Undici from 'undici';

import { answerDeadlineMs, declaredTooLarge, isRedirectStatus, MAX_ANSWER_BYTES, readAnswer, refusedRedirect, tooLarge } from '../http_answer';
import { requestLabel, scrubRequestDetails } from '../http_failure_text';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports/http_transport';

// undici's fetch with a dispatcher of its own per request, so that the two time-outs
// mean what they say: the connect time-out bounds the TCP (and TLS) set-up; the receive
// time-out bounds the wait for the answer's headers once connected, and every pause inside
// its body. undici's own timers for these tick in steps of about half a second, so timers
// of ours keep them exactly: the connect timer starts when the connection is asked for,
// the receive timer when it is up, again at the headers and at every chunk. undici's
// timers stay set as a backstop. Above both, one overall deadline runs from the send to
// the last byte, so that a server dripping a byte at a time cannot hold a request open.
// Redirects are answers like any other here (never followed) and are refused; the body is
// counted as it comes and cut off past the cap. Nothing is pooled: each request uses a
// fresh client. undici is loaded on the first request, not with this module: it is most of
// what a short run of a tool would otherwise load, and a run that stays offline needs none.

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
    // Required, not imported: a dynamic import() needs an ES module loader that Jest's
    // CommonJS runs lack, and Node caches the module after the first request anyway.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Agent, buildConnector, fetch } = require('undici') as typeof Undici;
    const label = requestLabel(request);
    const deadline = new Deadline(answerDeadlineMs(request));
    const connector = buildConnector(request.connectTimeoutMs === undefined ? {} : { timeout: request.connectTimeoutMs });
    const agent = new Agent({
      connect: (options, callback) => {
        deadline.start('connectTimeout', request.connectTimeoutMs);
        connector(options, (...args) => {
          if (args[0] === null) deadline.start('receiveTimeout', request.receiveTimeoutMs);
          callback(...args);
        });
      },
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
          signal: deadline.signal,
          redirect: 'manual',
        });
        deadline.start('receiveTimeout', request.receiveTimeoutMs);
        status = answer.status;
        headers = {};
        answer.headers.forEach((value, name) => {
          headers[name] = value;
        });
        if (isRedirectStatus(status)) throw refusedRedirect(label, status);
        if (declaredTooLarge(headers)) throw tooLarge(label);
        text = await readText(answer.body, label, () => deadline.start('receiveTimeout', request.receiveTimeoutMs));
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const expired = deadline.expired;
        if (expired === undefined) throw transportError(error, label, request);
        if (expired === 'overall') throw new HttpError('receiveTimeout', `${label} failed (receive time-out): no whole answer within ${String(answerDeadlineMs(request))} ms`);
        const ms = expired === 'connectTimeout' ? request.connectTimeoutMs : request.receiveTimeoutMs;
        throw new HttpError(expired, `${label} failed (${KIND_TEXT[expired]}): nothing within ${String(ms)} ms`);
      }
      return readAnswer(label, status, headers, text);
    } finally {
      deadline.end();
      // Everything has been read or has failed: drop the socket rather than keep it alive.
      await agent.destroy().catch(() => undefined);
    }
  }
}

type TimeoutKind = 'connectTimeout' | 'receiveTimeout';

/**
 * One running step timer at a time, and the overall one from construction; when either
 * runs out the request is aborted and which one is kept.
 */
class Deadline {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _overall: ReturnType<typeof setTimeout> | undefined;
  private _expired: TimeoutKind | 'overall' | undefined;

  constructor(overallMs: number | undefined) {
    if (overallMs === undefined) return;
    this._overall = setTimeout(() => {
      this._expired ??= 'overall';
      this._controller.abort();
    }, overallMs);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get expired(): TimeoutKind | 'overall' | undefined {
    return this._expired;
  }

  /** Replaces the running timer; undefined `ms` leaves only the transport's defaults. */
  start(kind: TimeoutKind, ms: number | undefined): void {
    this.stop();
    if (ms === undefined || this._expired !== undefined) return;
    this._timer = setTimeout(() => {
      this._expired ??= kind;
      this._controller.abort();
    }, ms);
  }

  stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Stops both timers. */
  end(): void {
    this.stop();
    if (this._overall !== undefined) clearTimeout(this._overall);
    this._overall = undefined;
  }
}

/**
 * The body as UTF-8 text (a leading byte-order mark dropped, as fetch's text() does); past
 * MAX_ANSWER_BYTES it fails, and leaving the loop cancels the rest of the stream.
 */
async function readText(body: AsyncIterable<Uint8Array> | null, label: string, onChunk: () => void): Promise<string> {
  if (body === null) return '';
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let bytes = 0;
  for await (const chunk of body) {
    onChunk();
    bytes += chunk.byteLength;
    if (bytes > MAX_ANSWER_BYTES) throw tooLarge(label);
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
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
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

/** The error's code and those of the attempts it aggregates (one per address tried). */
function codesOf(error: unknown): string[] {
  if (typeof error !== 'object' || error === null) return [];
  const own = (error as { code?: unknown }).code;
  const codes = typeof own === 'string' ? [own] : [];
  const inners = (error as { errors?: unknown }).errors;
  if (Array.isArray(inners)) {
    for (const inner of inners.slice(0, 8)) {
      const code = (inner as { code?: unknown } | null)?.code;
      if (typeof code === 'string') codes.push(code);
    }
  }
  return codes;
}

function describe(error: unknown): string {
  // Errors may come from another realm (Node's own, under a test runner): no instanceof.
  if (typeof error !== 'object' || error === null) return String(error);
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : '';
  const head = typeof name === 'string' ? name : 'Error';
  const described = text === '' ? head : `${head}: ${text}`;
  return typeof code === 'string' && !text.includes(code) ? `${described} [${code}]` : described;
}

