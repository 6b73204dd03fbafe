import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http_transport';

/**
 * Passes requests to another transport and keeps count of those still in flight. With the
 * app's count of its background work, tests and tools know when the app has nothing left
 * to do before they look or shut down.
 */
export class TrackedHttpTransport implements HttpTransport {
  private _inFlight = 0;

  constructor(private readonly _inner: HttpTransport) {}

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this._inFlight;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this._inFlight += 1;
    try {
      return await this._inner.send(request);
    } finally {
      this._inFlight -= 1;
    }
  }
}
