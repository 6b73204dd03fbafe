import { type DeviceStore, StoreUnavailableError } from './store';

// While the database is away every request fails the same way, thousands a second: an
// operator needs to read when it went away and when it came back, not each refusal. So
// the store's calls are watched here, whichever adapter answers them, and only the
// changes are told.

export type AvailabilityChange =
  /** The first call that found the store unavailable; the outage begins. */
  | { readonly kind: 'unavailable'; readonly error: StoreUnavailableError }
  /** A call answered again after a quiet spell without failures. */
  | { readonly kind: 'recovered'; readonly outageMs: number; readonly failedCalls: number };

/**
 * After an outage, the store counts as back once a call succeeds with no failure for this
 * long: while a table stays locked, calls that touch it keep failing beside calls that do
 * not, and that is one outage, not one per request.
 */
export const RECOVERY_QUIET_MS = 1000;

/** The one line an operator reads for each change. */
export function availabilityLine(change: AvailabilityChange): string {
  return change.kind === 'unavailable'
    ? `device API: the store is unavailable; requests are answered 503 until it is back: ${change.error.message}`
    : `device API: the store answers again, after ${(change.outageMs / 1000).toFixed(1)} s (${change.failedCalls} calls answered unavailable)`;
}

/** The store, its calls watched: `onChange` hears of each outage once, and of each recovery once. */
export function watchAvailability(store: DeviceStore, onChange: (change: AvailabilityChange) => void, now: () => number = () => performance.now()): DeviceStore {
  let outage: { since: number; lastFailure: number; failedCalls: number } | undefined;
  const failed = (error: unknown): void => {
    if (!(error instanceof StoreUnavailableError)) return;
    const at = now();
    if (outage === undefined) {
      outage = { since: at, lastFailure: at, failedCalls: 1 };
      onChange({ kind: 'unavailable', error });
    } else {
      outage.lastFailure = at;
      outage.failedCalls += 1;
    }
  };
  const answered = (): void => {
    if (outage === undefined) return;
    const at = now();
    if (at - outage.lastFailure < RECOVERY_QUIET_MS) return;
    const { since, failedCalls } = outage;
    outage = undefined;
    onChange({ kind: 'recovered', outageMs: at - since, failedCalls });
  };
  // Each method wrapped once, at its first call: the code request asks the store on every request.
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || property === 'close') return value;
      let wrapper = wrapped.get(property);
      if (wrapper === undefined) {
        wrapper = (...args: unknown[]): unknown => {
          const result: unknown = Reflect.apply(value, target, args);
          if (result instanceof Promise) result.then(answered, failed);
          return result;
        };
        wrapped.set(property, wrapper);
      }
      return wrapper;
    },
  });
}
