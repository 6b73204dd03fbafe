import { RateLimit } from '../security/rate_limits';
import { type DeviceStore } from '../store/store';

// The gates' limits are counted per gate in the store's rate counters, so that a gate's
// requests spread over several instances reach the limit together.

/** Counts one request of `name` for the gate; over `max` in the window, the 429 answer. */
export async function countGateRequest(store: DeviceStore, name: string, gateId: string, max: number, windowMs: number, now: number): Promise<void> {
  await new RateLimit(store, () => now, name, max, windowMs).check(gateId);
}
