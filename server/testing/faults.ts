import { type ApiMethod, type ApiRoute } from '../http/api_routes';

// Failures that tests switch on to see how the app copes with a bad server. The switch is
// an object in the test's hands; no request can reach it.

/** What the server answers in place of the normal answer. */
export type FaultAnswer =
  /** Close the connection without an answer. */
  | { readonly kind: 'drop' }
  /** Answer `status` with an error envelope carrying `message`, or with `body` as JSON when given. */
  | { readonly kind: 'status'; readonly status: number; readonly message?: string; readonly body?: unknown }
  /** Answer 200 with a JSON content type and a body that is not valid JSON. */
  | { readonly kind: 'malformed' }
  /** Answer the normal answer with one field of the wrong type (e.g. a date as a string). */
  | { readonly kind: 'wrongType' }
  /** Answer `status` (a 3xx) with a Location header pointing at `location`. */
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string }
  /** Answer 200 JSON and stream `bytes` bytes of it; with `declare`, a Content-Length saying so. */
  | { readonly kind: 'oversized'; readonly bytes: number; readonly declare?: boolean }
  /** Answer 200 JSON, one byte every `everyMs` ms, for at most `bytes` bytes. */
  | { readonly kind: 'drip'; readonly everyMs: number; readonly bytes: number };

export interface Fault {
  /** Only requests with this method; both methods of the path when absent. */
  readonly method?: ApiMethod;
  /** Wait this long before answering (or dropping); the request is handled after the wait. */
  readonly delayMs?: number;
  /**
   * Hold the request (after any delay) until this settles, then handle it. Where a test must
   * see something before the answer lands, a hold it releases cannot lose the race a delay
   * can; closing the server drops a held request without waiting.
   */
  readonly until?: PromiseLike<unknown>;
  /** The answer; the normal answer (after the delay) when absent. */
  readonly answer?: FaultAnswer;
  /** How many requests the fault applies to before it switches itself off; all when absent. */
  readonly times?: number;
}

interface ActiveFault {
  readonly fault: Fault;
  remaining: number;
}

export class FaultSwitch {
  private readonly active = new Map<string, ActiveFault>();

  /** Switches a fault on for a path, replacing an earlier one for the same path and method. */
  set(route: ApiRoute, fault: Fault): void {
    if (fault.delayMs !== undefined && !(Number.isFinite(fault.delayMs) && fault.delayMs >= 0)) throw new RangeError('delayMs must be a non-negative number');
    if (fault.times !== undefined && !(Number.isSafeInteger(fault.times) && fault.times > 0)) throw new RangeError('times must be a positive integer');
    this.active.set(key(route, fault.method), { fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  /** Switches off the faults of one path, or all of them. */
  clear(route?: ApiRoute): void {
    if (route === undefined) {
      this.active.clear();
      return;
    }
    for (const name of [...this.active.keys()]) if (name === route || name.startsWith(`${route} `)) this.active.delete(name);
  }

  /** The fault for a request, counting it as used; the server calls this once per request. */
  take(route: ApiRoute, method: ApiMethod): Fault | undefined {
    for (const name of [key(route, method), key(route, undefined)]) {
      const entry = this.active.get(name);
      if (entry === undefined) continue;
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.active.delete(name);
      return entry.fault;
    }
    return undefined;
  }
}

function key(route: ApiRoute, method: ApiMethod | undefined): string {
  return method === undefined ? route : `${route} ${method}`;
}

/** A hold for a fault's `until`: the requests it holds go on once `release` is called. */
export interface Hold {
  readonly until: PromiseLike<void>;
  /** Settles once a request is held: it has taken its fault and waits at the server. */
  readonly reached: Promise<void>;
  release(): void;
}

export function hold(): Hold {
  let release = (): void => undefined;
  let reach = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  // The gate waits on `until` as a request reaches it, which is how the hold knows.
  const until: PromiseLike<void> = {
    then(onReleased, onFailed) {
      reach();
      return released.then(onReleased, onFailed);
    },
  };
  return { until, reached, release: () => release() };
}
