import { type PostgresOfTheRun } from './jest_global_setup';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as PostgresOfTheRun;
  const postgres = holder.__pulvexTestPostgres;
  delete holder.__pulvexTestPostgres;
  await postgres?.stop();
}
