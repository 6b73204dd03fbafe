import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http_transport';

/**
 * Passes requests to another transport and keeps count of those still in flight, so that
 * tests and tools can wait until the app's background requests (and what follows their
 * answers) are over before they look or shut down.
 */
export class TrackedHttpTransport implements HttpTransport {
  private _inFlight = 0;
  private _sent = 0;

  constructor(private readonly _inner: HttpTransport) {}

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this._inFlight;
  }

  /** Requests sent so far. */
  get sent(): number {
    return this._sent;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this._inFlight += 1;
    this._sent += 1;
    try {
      return await this._inner.send(request);
    } finally {
      this._inFlight -= 1;
    }
  }

  /**
   * Resolves once no request has been in flight or started for `quietMs`, checking every
   * 10 ms; rejects after `timeoutMs`. Quiet time lets the work that an answer starts (a
   * follow-up request, a database insert) begin before the transport counts as idle.
   */
  whenIdle(quietMs = 50, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    return new Promise<void>((resolve, reject) => {
      let quietSince = Date.now();
      let lastSent = this._sent;
      const check = (): void => {
        const now = Date.now();
        if (this._inFlight > 0 || this._sent !== lastSent) {
          quietSince = now;
          lastSent = this._sent;
        } else if (now - quietSince >= quietMs) {
          resolve();
          return;
        }
        if (now >= deadline) {
          reject(new Error(`requests still in flight after ${timeoutMs} ms`));
          return;
        }
        setTimeout(check, 10);
      };
      check();
    });
  }
}
