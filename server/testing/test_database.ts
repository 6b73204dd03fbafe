import { createDatabase, dropDatabase } from './postgres_harness';

// Which store the test servers stand on. `PULVEX_TEST_DATABASE=postgres` runs the server,
// flow and browser tests over PostgreSQL (the Jest run's server, a database of their own
// each); unset or `sqlite`, over the SQLite file in the server's data folder.

export const TEST_DATABASE_VARIABLE = 'PULVEX_TEST_DATABASE';
/** Set by the Jest global setup: the connection string of the run's PostgreSQL server. */
export const TEST_POSTGRES_URL_VARIABLE = 'PULVEX_TEST_POSTGRES_URL';
/** Set by the Jest global setup instead, when PostgreSQL could not start: why. */
export const TEST_POSTGRES_PROBLEM_VARIABLE = 'PULVEX_TEST_POSTGRES_PROBLEM';

export type StoreKind = 'sqlite' | 'postgres';

export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

export function testStoreKind(env: NodeJS.ProcessEnv = process.env): StoreKind {
  const value = env[TEST_DATABASE_VARIABLE];
  if (value === undefined || value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`${TEST_DATABASE_VARIABLE} is "${value}": expected "sqlite" or "postgres"`);
}

export interface TestDatabase {
  /** The connection string to start a server or a store with; undefined for SQLite. */
  readonly database: string | undefined;
  /** Removes the database; nothing for SQLite, whose file goes with the data folder. */
  drop(): Promise<void>;
}

function runPostgresUrl(env: NodeJS.ProcessEnv): string {
  const url = env[TEST_POSTGRES_URL_VARIABLE];
  if (url !== undefined && url !== '') return url;
  const problem = env[TEST_POSTGRES_PROBLEM_VARIABLE];
  throw new Error(problem ?? `no PostgreSQL server for tests: ${TEST_POSTGRES_URL_VARIABLE} is unset (the Jest global setup starts one; outside Jest use startPostgres)`);
}

/** A fresh, empty PostgreSQL database on the run's server. */
export async function postgresTestDatabase(env: NodeJS.ProcessEnv = process.env): Promise<TestDatabase> {
  const adminUrl = runPostgresUrl(env);
  const database = await createDatabase(adminUrl);
  let dropped = false;
  return {
    database,
    async drop() {
      if (dropped) return;
      dropped = true;
      await dropDatabase(adminUrl, database);
    },
  };
}

/** The store of `kind` for one test server or store: a fresh database for PostgreSQL. */
export async function testDatabase(kind: StoreKind = testStoreKind()): Promise<TestDatabase> {
  return kind === 'postgres' ? postgresTestDatabase() : { database: undefined, drop: async () => undefined };
}
