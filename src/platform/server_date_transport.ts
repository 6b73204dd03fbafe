import type { Clock } from './ports/clock';
import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport, responseHeader } from './ports/http_transport';

/** Told the server's time of every answer that carries one. */
export interface ServerDateListener {
  recordServerDate(serverDateMs: number, sentAtMs: number, receivedAtMs: number): void;
}

/**
 * Wraps a transport and reads the Date header of every answer, a failed status included:
 * an error answer tells the server's time as well as a good one.
 */
export class ServerDateTransport implements HttpTransport {
  private readonly _inner: HttpTransport;
  private readonly _phoneClock: Clock;
  private readonly _listener: ServerDateListener;

  /** `phoneClock` is the phone's own clock, never a corrected one. */
  constructor(inner: HttpTransport, phoneClock: Clock, listener: ServerDateListener) {
    this._inner = inner;
    this._phoneClock = phoneClock;
    this._listener = listener;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sentAt = this._phoneClock.now();
    try {
      const response = await this._inner.send(request);
      this._note(response, sentAt);
      return response;
    } catch (error) {
      if (error instanceof HttpError && error.response !== undefined) this._note(error.response, sentAt);
      throw error;
    }
  }

  private _note(response: HttpResponse, sentAt: number): void {
    const header = responseHeader(response, 'date');
    if (header === undefined) return;
    const serverDate = Date.parse(header);
    if (!Number.isFinite(serverDate)) return;
    this._listener.recordServerDate(serverDate, sentAt, this._phoneClock.now());
  }
}
