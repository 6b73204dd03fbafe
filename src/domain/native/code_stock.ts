import type { Code } from '../entities/code';

/** The stored codes: downloaded lists go in, expired codes go out as the present one is taken. */
export interface CodeStock {
  /**
   * The end of the last stored code in table order (the one stored last), whatever the
   * others end; nothing when no code is stored or the last one has no end. One row is read,
   * never the whole table: the top-up asks this on every wake-up.
   */
  lastEnd(): Promise<number | undefined>;
  /**
   * Until when the stored codes last: the latest end among those with a code text that
   * have not expired at `now`; nothing when none is left to show.
   */
  validUntil(now: number): Promise<number | undefined>;
  /** Stores the codes in one batch; a stored code with the same text is replaced. */
  insertAll(codes: readonly Code[]): Promise<void>;
  /** Replaces every stored code with `codes`, in one step. */
  replaceAll(codes: readonly Code[]): Promise<void>;
  /**
   * The present code at the times that `clock` gives (milliseconds since the epoch),
   * deleting the expired codes stored before it; nothing when none is left.
   */
  takeCurrentCode(clock: { now(): number }): Promise<Code | undefined>;
}
