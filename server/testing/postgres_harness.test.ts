import { existsSync } from 'node:fs';

import pg from 'pg';

import { startPostgres } from './postgres_harness';

// The throw-away server the store tests and benchmarks stand on: it answers over its own
// socket, gives each caller an empty database, and leaves nothing behind once stopped.

test('gives empty databases of their own, and once stopped no server and no folder remain', async () => {
  const postgres = await startPostgres();
  let stopped = false;
  try {
    const [first, second] = await Promise.all([postgres.createDatabase(), postgres.createDatabase()]);
    expect(first).not.toBe(second);
    const client = new pg.Client({ connectionString: first });
    await client.connect();
    try {
      const { rows } = await client.query<{ tables: string }>("SELECT count(*) AS tables FROM pg_tables WHERE schemaname = 'public'");
      expect(rows).toEqual([{ tables: '0' }]);
      // Only the socket in its folder: the server listens on no TCP port.
      const { rows: settings } = await client.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'listen_addresses'");
      expect(settings).toEqual([{ setting: '' }]);
    } finally {
      await client.end();
    }
    await postgres.dropDatabase(first ?? '');
    await expect(new pg.Client({ connectionString: first }).connect()).rejects.toThrow(/does not exist/);
    await postgres.stop();
    stopped = true;
    expect(existsSync(postgres.dir)).toBe(false);
    await expect(new pg.Client({ connectionString: postgres.url, connectionTimeoutMillis: 2000 }).connect()).rejects.toThrow();
  } finally {
    if (!stopped) await postgres.stop();
  }
});
