import { type RunningPostgres, startPostgres } from './postgres_harness';
import { TEST_POSTGRES_PROBLEM_VARIABLE, TEST_POSTGRES_URL_VARIABLE } from './test_database';

// One PostgreSQL server for a whole Jest run, started before the workers: they inherit its
// connection string and make a database of their own for each store or server they start.
// Where it cannot start, the run goes on and the tests that need it fail with the reason.

export interface PostgresOfTheRun {
  __pulvexTestPostgres?: RunningPostgres;
}

export default async function globalSetup(): Promise<void> {
  try {
    const postgres = await startPostgres();
    (globalThis as PostgresOfTheRun).__pulvexTestPostgres = postgres;
    process.env[TEST_POSTGRES_URL_VARIABLE] = postgres.url;
  } catch (error) {
    process.env[TEST_POSTGRES_PROBLEM_VARIABLE] = error instanceof Error ? error.message : String(error);
  }
}
