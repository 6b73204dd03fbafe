/**
 * The work of one run of the app that was started without waiting for it and has not settled
 * yet. Whoever must know that the app has nothing left to do before it looks or shuts down
 * (the headless phone, tests) waits here instead of guessing from a quiet spell.
 */
export class BackgroundWork {
  private _pending = 0;
  private _onSettled: (() => void)[] = [];

  /** Work started and not yet settled. */
  get pending(): number {
    return this._pending;
  }

  /** Counts `work` until it settles; `work` must never reject (it is the caught form). */
  track(work: Promise<unknown>): void {
    this._pending += 1;
    const settled = (): void => {
      this._pending -= 1;
      if (this._pending > 0) return;
      const waiting = this._onSettled;
      this._onSettled = [];
      for (const wake of waiting) wake();
    };
    work.then(settled, settled);
  }

  /**
   * Resolves once nothing is pending and `alsoBusy` says no, both still so after a turn of
   * the event loop (the last step of one piece of work may start the next); rejects after
   * `timeoutMs`. `alsoBusy` covers work this count cannot see.
   */
  async whenIdle(timeoutMs: number, alsoBusy: () => boolean = () => false): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (this._pending === 0 && !alsoBusy()) return;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`work still running after ${String(timeoutMs)} ms`);
      await this._settledOrAfter(Math.min(left, 10));
    }
  }

  /** Woken when the count reaches nothing, or after `ms` for what the count cannot see. */
  private _settledOrAfter(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this._onSettled = this._onSettled.filter((other) => other !== wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._onSettled.push(wake);
    });
  }
}

let counting: BackgroundWork | undefined;

/** Where startWithoutWaiting counts from now on: the installed runtime's work, or nowhere. */
export function countWorkIn(work: BackgroundWork | undefined): void {
  counting = work;
}

/** The count that work started now goes into; nothing before a runtime is installed. */
export function countedWork(): BackgroundWork | undefined {
  return counting;
}
