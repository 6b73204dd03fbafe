/** The device's small persistent records: one key-value box, every value text. */
export interface LocalDataStore {
  /**
   * The value under `key`, or undefined when absent, when it is not of the asked kind, or
   * when the read fails. `defaultValue` is accepted and deliberately ignored.
   */
  getData<T = unknown>(key: string, options?: { defaultValue?: T; type?: 'string' }): T | undefined;
  /** Starts storing `value` under `key`; visible at once, written to the file behind. */
  save<T>(key: string, value: T): void;
  /**
   * Stores `value` under `key` and completes once it is in the file; fails when the write
   * fails, and the value is then not kept in memory either.
   */
  put(key: string, value: string): Promise<void>;
  contains(key: string): boolean;
}
