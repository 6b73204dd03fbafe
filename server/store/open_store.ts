import { isPostgresUrl, maskedDatabaseUrl } from './database_url';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import { type DeviceStore } from './store';

/** Where a server's store is: a PostgreSQL database when `database` is given, else the SQLite file of `dataDir`. */
export interface StoreLocation {
  readonly dataDir: string;
  /** A "postgres://…" or "postgresql://…" connection string. */
  readonly database?: string | undefined;
}

/** How long the store's calls may wait; each left out keeps its default. */
export interface StoreBounds {
  /**
   * How long one statement may run, lock waits included; 5 s. On SQLite it is how long a
   * write waits for the file's write lock (another server or the admin command).
   */
  readonly statementTimeoutMs?: number | undefined;
  /** PostgreSQL: how long a call waits for a free connection of the pool, or a new one to open; 5 s. */
  readonly poolWaitMs?: number | undefined;
  /** PostgreSQL: connections of the pool; 10. */
  readonly poolSize?: number | undefined;
}

/** Opens the store, bringing its schema up to date. */
export async function openStore({ dataDir, database }: StoreLocation, bounds: StoreBounds = {}): Promise<DeviceStore> {
  if (database === undefined) return SqliteStore.open(dataDir, defined({ busyTimeoutMs: bounds.statementTimeoutMs }));
  if (!isPostgresUrl(database)) throw new Error(`the database must be a postgres:// or postgresql:// connection string, not ${maskedDatabaseUrl(database)}`);
  return PostgresStore.open(database, defined({ statementTimeoutMs: bounds.statementTimeoutMs, poolWaitMs: bounds.poolWaitMs, poolSize: bounds.poolSize }));
}

/** The options given, without those left undefined (exactOptionalPropertyTypes). */
function defined<T extends object>(options: { [K in keyof T]: T[K] | undefined }): T {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as T;
}
