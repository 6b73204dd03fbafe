// Tests only. Time-outs run on Jest's fake timers while everything else stays real: the
// sockets and the server still carry each request, files are still written, the clock
// still reads the real time. A test then moves time past a bound at once, and to the
// millisecond, instead of waiting it out.

const REAL_PARTS = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] as const;

/** Fakes `setTimeout` and `setInterval` (and their clears) only, until `jest.useRealTimers()`. */
export function fakeTimersOnly(): void {
  jest.useFakeTimers({ doNotFake: [...REAL_PARTS] });
}

/**
 * Turns of the event loop, I/O included, until `condition` holds: waiting without a timer,
 * so it works while the timers are fake. Fails after `maxTurns`.
 */
export async function turnsUntil(what: string, condition: () => boolean, maxTurns = 10_000): Promise<void> {
  for (let turn = 0; turn < maxTurns; turn += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} did not happen within ${String(maxTurns)} turns of the event loop`);
}
