import { readAnswer } from '../http_answer';
import { requestLabel, scrubRequestDetails } from '../http_failure_text';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports/http_transport';

// The platform's fetch (phone and web preview). fetch does not tell when the connection
// is up, so the connect time-out cannot be kept apart: one timer covers connecting and
// waiting for the answer's headers, and lasts connect + receive time-out. Once the
// headers are in, the receive time-out bounds reading the whole body (the phone's fetch
// has no body stream, so there are no pauses between chunks to time). A time-out whose
// part is left undefined is the platform's own, which sets no bound here.
// The timer firing before the headers is reported as a receive time-out: the wait for the
// answer is what ran out, and whether connecting took part of it cannot be told.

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
        });
        arm(request.receiveTimeoutMs);
        status = answer.status;
        headers = {};
        answer.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        text = await answer.text();
      } catch (error) {
        const kind: HttpErrorKind = expired ?? (error instanceof TypeError ? 'connection' : 'other');
        const detail = scrubRequestDetails(error instanceof Error ? `${error.name}: ${error.message}` : String(error), request);
        throw new HttpError(kind, `${label} failed (${kind === 'connection' ? 'no connection' : kind === 'other' ? 'error' : 'time-out'}): ${detail}`);
      }
      return readAnswer(label, status, headers, text);
    } finally {
      arm(undefined);
    }
  }
}
