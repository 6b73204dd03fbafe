import { type ApiRoute } from '../http/api_routes';

// What reached the server, as it arrived, for tests of the client's exact request shapes.
// Kept in memory only and never written anywhere: it holds secrets and bearer tokens.

export interface RecordedRequest {
  /** Server clock when the request arrived. */
  readonly at: number;
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** The API request it was, when it was one of the five. */
  readonly route: ApiRoute | undefined;
  /** The query text as sent, without "?"; "" when there was none. */
  readonly rawQuery: string;
  /** The decoded query parameters in the order sent. */
  readonly query: readonly (readonly [string, string])[];
  /** Header names (as the client wrote them) and values, in the order sent. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body text; undefined when the request had none. */
  readonly body: string | undefined;
}

/** Most requests kept; a long test run forgets the oldest. */
export const MAX_RECORDED_REQUESTS = 1000;

export class RequestRecorder {
  private readonly requests: RecordedRequest[] = [];

  add(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED_REQUESTS) this.requests.shift();
  }

  /** Every recorded request, oldest first; with a route, only that route's. */
  all(route?: ApiRoute): RecordedRequest[] {
    return route === undefined ? [...this.requests] : this.requests.filter((request) => request.route === route);
  }

  /** The latest recorded request (of a route). */
  last(route?: ApiRoute): RecordedRequest | undefined {
    return this.all(route).at(-1);
  }

  clear(): void {
    this.requests.length = 0;
  }
}

/** The first value of a header in a recorded request (name in any case). */
export function headerOf(request: RecordedRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  return request.headers.find(([header]) => header === lower)?.[1];
}
