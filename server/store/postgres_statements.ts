import pg from 'pg';

import { StoreUnavailableError } from './store';

/**
 * The database's answers that say it cannot serve now: it is shutting down or starting, out
 * of connections, or a statement ran past its bound. 26000 (no such prepared statement) is
 * that bound too: a pipelined look-up sent behind the cancelled parse of its statement,
 * whose one retry met the same lock (held_connection.ts).
 */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '57014', '55P03', '53300', '26000']);
/** The driver's own failures of a connection (its messages are all it has). */
const CONNECTION_FAILURES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|The connection was closed|Cannot use a pool after calling end/;

/** The error as the port reports it: a store that cannot answer now is a `StoreUnavailableError`, anything else a fault. */
export function asStoreError(error: unknown): unknown {
  // Not `instanceof Error`: the socket's errors may come from another realm than this code's (a test runner's).
  if (error instanceof StoreUnavailableError || typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  const unavailable =
    error instanceof pg.DatabaseError
      ? typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))
      : (typeof code === 'string' && code.startsWith('E')) || CONNECTION_FAILURES.test(text);
  return unavailable ? new StoreUnavailableError(`the database does not answer: ${text}`, { cause: error }) : error;
}

export interface Queryable {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/**
 * Runs a named statement, bounded on the client side by `readTimeoutMs` as well (for a
 * database that stops answering without closing the connection); a database that cannot
 * answer is a `StoreUnavailableError`, a 503 to retry.
 */
export async function runStatement<R extends pg.QueryResultRow>(on: Queryable, readTimeoutMs: number, name: string, text: string, values: readonly unknown[]): Promise<pg.QueryResult<R>> {
  try {
    // query_timeout is the driver's, read per statement, and missing from its types.
    return await on.query<R>({ name, text, values: [...values], query_timeout: readTimeoutMs } as pg.QueryConfig);
  } catch (error) {
    throw asStoreError(error);
  }
}
