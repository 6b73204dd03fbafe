import type Database from 'better-sqlite3';

import { StoreUnavailableError } from './store';

/** SQLite's answers when another connection kept the write lock past the busy time-out. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Runs `work` in a transaction that takes the write lock before it reads. A deferred one
 * would read first and fail at once when it came to write after another process had
 * written meanwhile ("database is locked", which no busy time-out waits out); this one
 * waits its turn. The lock kept past the busy time-out is an unavailable store.
 */
export function writeImmediately<T>(db: Database.Database, location: string, work: () => T): T {
  try {
    return db.transaction(work).immediate();
  } catch (error) {
    if (isBusy(error)) throw new StoreUnavailableError(`${location} is locked by another process: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    throw error;
  }
}
