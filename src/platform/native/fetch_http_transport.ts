import { answerDeadlineMs, declaredTooLarge, isRedirectStatus, MAX_ANSWER_BYTES, readAnswer, refusedRedirect, tooLarge } from '../http_answer';
import { requestLabel, scrubRequestDetails } from '../http_failure_text';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports/http_transport';

// The platform's fetch (phone and web preview). fetch does not tell when the connection
// is up, so the connect time-out cannot be kept apart: one timer covers connecting and
// waiting for the answer's headers, and lasts connect + receive time-out. Once the
// headers are in, the receive time-out bounds reading the whole body (the phone's fetch
// has no body stream, so there are no pauses between chunks to time). A time-out whose
// part is left undefined is the platform's own, which sets no bound here.
// The timer firing before the headers is reported as a receive time-out: the wait for the
// answer is what ran out, and whether connecting took part of it cannot be told. One
// overall deadline, from the send to the last byte, stands above both.
// Redirects are asked not to be followed ('manual'); an answer that is one all the same
// (a redirect status, an opaque redirect, or a fetch that followed one anyway, as React
// Native's does) is refused. The body is read as a stream where the platform gives one and
// cut off past the cap; where it gives none, a declared length past the cap is refused
// before reading and the text is refused after.

export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const label = requestLabel(request);
    const controller = new AbortController();
    let expired: HttpErrorKind | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms === undefined) return;
      timer = setTimeout(() => {
        expired = 'receiveTimeout';
        controller.abort();
      }, ms);
    };
    const overallMs = answerDeadlineMs(request);
    const overall =
      overallMs === undefined
        ? undefined
        : setTimeout(() => {
            expired ??= 'receiveTimeout';
            controller.abort();
          }, overallMs);
    const headersWait =
      request.connectTimeoutMs === undefined || request.receiveTimeoutMs === undefined ? undefined : request.connectTimeoutMs + request.receiveTimeoutMs;
    try {
      let status: number;
      let headers: Record<string, string>;
      let text: string;
      try {
        arm(headersWait);
        const answer = await this._fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: controller.signal,
          redirect: 'manual',
        });
        arm(request.receiveTimeoutMs);
        status = answer.status;
        if (answer.type === 'opaqueredirect' || isRedirectStatus(status) || answer.redirected) throw refusedRedirect(label, status);
        headers = {};
        answer.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        if (declaredTooLarge(headers)) throw tooLarge(label);
        text = await readCapped(answer, label);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const kind: HttpErrorKind = expired ?? (error instanceof TypeError ? 'connection' : 'other');
        const detail = scrubRequestDetails(error instanceof Error ? `${error.name}: ${error.message}` : String(error), request);
        throw new HttpError(kind, `${label} failed (${kind === 'connection' ? 'no connection' : kind === 'other' ? 'error' : 'time-out'}): ${detail}`);
      }
      return readAnswer(label, status, headers, text);
    } finally {
      arm(undefined);
      if (overall !== undefined) clearTimeout(overall);
    }
  }
}

async function readCapped(answer: Response, label: string): Promise<string> {
  const reader = answer.body?.getReader();
  if (reader === undefined) {
    const text = await answer.text();
    // UTF-8 takes at least one byte a code unit: past the cap in code units is past it in bytes.
    if (text.length > MAX_ANSWER_BYTES || new TextEncoder().encode(text).byteLength > MAX_ANSWER_BYTES) throw tooLarge(label);
    return text;
  }
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(label);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
