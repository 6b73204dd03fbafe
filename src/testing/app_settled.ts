import type { BackgroundWork } from '../core/background_work';
import type { TrackedHttpTransport } from '../platform/simulated/tracked_http_transport';

/**
 * Tests only: until the app has nothing left to do, every piece of work it started without
 * waiting settled and no request in flight, both still so after a turn of the event loop.
 * Counted, not guessed from a quiet spell: a busy machine cannot make it answer early.
 */
export function appSettled(work: BackgroundWork, http: Pick<TrackedHttpTransport, 'inFlight'>, timeoutMs = 20_000): Promise<void> {
  return work.whenIdle(timeoutMs, () => http.inFlight > 0);
}
