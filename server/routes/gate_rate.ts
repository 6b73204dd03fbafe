import { ApiError, MESSAGES } from '../http/api_error';
import { type DeviceStore } from '../store/store';

// The gates' limits are counted per gate in the store's rate counters, so that a gate's
// requests spread over several instances reach the limit together.

export function tooManyGateRequests(ttlMs: number): ApiError {
  return new ApiError(429, MESSAGES.tooManyRequests, { 'retry-after': String(Math.max(1, Math.ceil(ttlMs / 1000))) });
}

/** Counts one request of `name` for the gate; over `max` in the window, the 429 answer. */
export async function countGateRequest(store: DeviceStore, name: string, gateId: string, max: number, windowMs: number, now: number): Promise<void> {
  const { count, ttlMs } = await store.countRate(`${name} ${gateId}`, 1, windowMs, now);
  if (count > max) throw tooManyGateRequests(ttlMs);
}
