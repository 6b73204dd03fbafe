/** Below this the phone's own clock is trusted: a Date header only has whole seconds, and the door allows some slack. */
export const CLOCK_CORRECTION_THRESHOLD_MS = 30_000;

/** How many recent answers the offset is taken from. */
export const CLOCK_OFFSET_SAMPLES = 5;

/**
 * One answer's measure of how far the server's clock is ahead of the phone's. The Date
 * header drops the milliseconds, so the server's instant lies half a second after it on
 * average; the phone's instant is taken half-way through the request.
 */
export function offsetSample(serverDateMs: number, sentAtMs: number, receivedAtMs: number): number {
  return Math.round(serverDateMs + 500 - (sentAtMs + receivedAtMs) / 2);
}

/**
 * The offset in force from the latest samples (oldest first): the middle one of the last
 * few, so that a single odd answer (a proxy's cached page, a server clock glitch) cannot
 * move it. With two, the one nearer zero: the odd one cannot be told apart yet, and the
 * phone's own clock is the safer guess. With one, that one; with none, nothing is known.
 */
export function offsetInForce(samples: readonly number[]): number | undefined {
  const recent = samples.slice(-CLOCK_OFFSET_SAMPLES);
  if (recent.length === 0) return undefined;
  if (recent.length === 2) {
    const [a = 0, b = 0] = recent;
    return Math.abs(a) <= Math.abs(b) ? a : b;
  }
  const sorted = [...recent].sort((x, y) => x - y);
  // Of an even count, the lower middle one.
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The correction applied to the phone's clock: the offset when it is known and large, otherwise none. */
export function clockCorrection(offset: number | undefined): number {
  return offset !== undefined && Math.abs(offset) > CLOCK_CORRECTION_THRESHOLD_MS ? offset : 0;
}
