export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute address, query included. */
  readonly url: string;
  /** Header names and values, sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string;
  /** Milliseconds to wait for the connection; undefined leaves the transport's default. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds to wait for the answer once connected; undefined leaves the default. */
  readonly receiveTimeoutMs?: number;
  /**
   * Milliseconds from the send to the last byte of the answer, however the server paces it;
   * undefined: connect plus receive time-out when both are given, otherwise no overall bound.
   */
  readonly deadlineMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as the server sent it, as UTF-8 text. */
  readonly text: string;
  /**
   * `text` decoded once, by the strict decoder, when the content type is JSON: a number
   * written with a fraction or an exponent stays a `JsonReal`, so that an integer field can
   * still refuse it. Otherwise (and for a bad status whose JSON does not decode) `text`.
   */
  readonly body: unknown;
}

/** A header of an answer, whatever the case its name was written in. */
export function responseHeader(response: Pick<HttpResponse, 'headers'>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'badResponse' | 'other';

/** The one error an HttpTransport fails with; `response` is set for 'badResponse'. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpTransport {
  /**
   * Resolves for statuses 200 to 299; fails with HttpError otherwise. Redirects are not
   * followed (a redirect fails, kind 'other'), and an answer larger than 1 MiB
   * fails (kind 'other') without being read whole.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
