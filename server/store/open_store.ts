import { isPostgresUrl, maskedDatabaseUrl } from './database_url';
import { PostgresStore, type PostgresStoreOptions } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import { type DeviceStore } from './store';

/** Where a server's store is: a PostgreSQL database when `database` is given, else the SQLite file of `dataDir`. */
export interface StoreLocation {
  readonly dataDir: string;
  /** A "postgres://…" or "postgresql://…" connection string. */
  readonly database?: string | undefined;
}

/** Opens the store, bringing its schema up to date; `options` apply to a PostgreSQL one. */
export async function openStore({ dataDir, database }: StoreLocation, options: PostgresStoreOptions = {}): Promise<DeviceStore> {
  if (database === undefined) return SqliteStore.open(dataDir);
  if (!isPostgresUrl(database)) throw new Error(`the database must be a postgres:// or postgresql:// connection string, not ${maskedDatabaseUrl(database)}`);
  return PostgresStore.open(database, options);
}
