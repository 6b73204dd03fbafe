import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type FastifyInstance, type FastifyRequest } from 'fastify';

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

/**
 * Counts one request against a limit and throws the 429 answer when it is over; with a
 * weight, counts that much more and throws nothing (the request has its answer already).
 */
export type RateCheck = (request: FastifyRequest, key: string, extraWeight?: number) => Promise<void>;

export function checkedRateLimits(settings: RateLimitSettings): RateLimitSettings {
  for (const [name, value] of Object.entries(settings)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`rate limit ${name} must be a positive integer`);
  }
  return settings;
}

/** A store of @fastify/rate-limit over the device store's counters. */
function counterStore(store: DeviceStore, clock: () => number): FastifyRateLimitStoreCtor {
  return class StoreCounters {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      store.countRate(key, 1, timeWindow, clock()).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): StoreCounters {
      return this;
    }
  };
}

/** Adds the limiter, before the routes; they then ask `rateCheck` for their limits. */
export function addRateLimits(app: FastifyInstance, store: DeviceStore, clock: () => number): void {
  // No route is limited by itself: the routes count what they choose, when they choose.
  app.register(rateLimit, { global: false, store: counterStore(store, clock) });
}

/** The check of one limit; `key` tells apart the address or device it counts. */
export function rateCheck(app: FastifyInstance, name: RateLimitName, settings: RateLimitSettings): RateCheck {
  const max = {
    registerAddress: settings.registerPerAddress,
    registerDevice: settings.registerPerDevice,
    tokenAddress: settings.tokenPerAddress,
    tokenDevice: settings.tokenPerDevice,
  }[name];
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = app.createRateLimit({ max, timeWindow: settings.windowMs, keyGenerator: (request) => `${name} ${keys.get(request) ?? ''}` });
  return async (request, key, extraWeight) => {
    keys.set(request, key);
    if (extraWeight !== undefined) {
      for (let counted = 0; counted < extraWeight; counted++) await limiter(request);
      return;
    }
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(429, MESSAGES.tooManyRequests, { 'retry-after': String(Math.max(1, result.ttlInSeconds)) });
    }
  };
}
