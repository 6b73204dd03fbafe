import { ApiError, MESSAGES } from '../http/api_error';
import { type DeviceStore } from '../store/store';

// Registration and token requests are limited per client address and per device, so that
// nobody can try activation keys or secrets at speed. The counters live in the store, so
// several instances over one database share them; the window is the server's clock's.

export interface RateLimitSettings {
  /** Length of one counting window. */
  readonly windowMs: number;
  readonly registerPerAddress: number;
  readonly registerPerDevice: number;
  readonly tokenPerAddress: number;
  readonly tokenPerDevice: number;
  /** What a registration refused for its activation key counts, instead of 1. */
  readonly failedKeyWeight: number;
}

/**
 * Generous enough for an organisation's phones behind one address (a site's Wi-Fi) and
 * for the tests that register several phones from 127.0.0.1; tight enough that guessing
 * keys from one address gets a few dozen tries a minute.
 */
export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  windowMs: 60_000,
  registerPerAddress: 60,
  registerPerDevice: 10,
  tokenPerAddress: 600,
  tokenPerDevice: 30,
  failedKeyWeight: 5,
};

export type RateLimitName = 'registerAddress' | 'registerDevice' | 'tokenAddress' | 'tokenDevice';

export function checkedRateLimits(settings: RateLimitSettings): RateLimitSettings {
  for (const [name, value] of Object.entries(settings)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`rate limit ${name} must be a positive integer`);
  }
  return settings;
}

/** The 429 answer, with the seconds until the window ends, whichever limit refused. */
export function tooManyRequests(ttlMs: number): ApiError {
  return new ApiError(429, MESSAGES.tooManyRequests, { 'retry-after': String(Math.max(1, Math.ceil(ttlMs / 1000))) });
}

/** A request as one limit counted it. */
export interface Counted {
  /** Whether it went over the limit; `refusal` is then its answer. */
  readonly over: boolean;
  /** The 429 answer, with the seconds until the window ends. */
  refusal(): ApiError;
  /**
   * Takes back `weight` of what was counted. It never fails the request: a counter that
   * could not be lowered only errs on the side of the limit.
   */
  giveBack(weight: number): Promise<void>;
}

/** One limit: a counter per address, device or gate (`key`), in the store. */
export class RateLimit {
  constructor(
    private readonly store: DeviceStore,
    private readonly clock: () => number,
    /** Names the counters of this limit apart from every other's. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts `weight` at once, before whatever it guards is looked at: requests counted
   * together then each see the weight of all the others, and no more of them pass than
   * the limit holds, however many arrive at the same moment. A request is over when its
   * first unit is, as one counted alone would be: the rest of its weight is what it may
   * come to cost.
   */
  async count(key: string, weight: number): Promise<Counted> {
    const counter = `${this.name} ${key}`;
    const now = this.clock();
    const { count, ttlMs } = await this.store.countRate(counter, weight, this.windowMs, now);
    const windowStart = now + ttlMs - this.windowMs;
    return {
      over: count - weight + 1 > this.max,
      refusal: () => tooManyRequests(ttlMs),
      giveBack: async (back) => {
        if (back <= 0) return;
        await this.store.uncountRate(counter, back, windowStart).catch(() => undefined);
      },
    };
  }

  /** Counts one request and throws the 429 answer when it is over the limit. */
  async check(key: string): Promise<void> {
    const counted = await this.count(key, 1);
    if (counted.over) throw counted.refusal();
  }
}

/** The limit `name` of `settings`, counted in `store`. */
export function rateLimit(store: DeviceStore, clock: () => number, name: RateLimitName, settings: RateLimitSettings): RateLimit {
  const max = {
    registerAddress: settings.registerPerAddress,
    registerDevice: settings.registerPerDevice,
    tokenAddress: settings.tokenPerAddress,
    tokenDevice: settings.tokenPerDevice,
  }[name];
  return new RateLimit(store, clock, name, max, settings.windowMs);
}
