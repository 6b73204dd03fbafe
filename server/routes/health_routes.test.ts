/*
 * Probes the two health paths of a running server, first beside a preview build, then while its
 * store is stuck. The second test starves the store rather than stopping it: a registration waits
 * on a locked table and keeps the pool's only connection, so the readiness ping gets none until
 * the lock is released.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { postgresTestDatabase } from '../testing/test_database';
import { JSON_HEADERS, localIsoDate, phoneHash, startTestServer, tempDir } from '../testing/test_fixtures';

test('/healthz and /readyz answer at the root, GET and HEAD, even beside a preview whose own routes take every other path', async () => {
  const temp = tempDir();
  const preview = path.join(temp.dir, 'dist');
  mkdirSync(preview);
  writeFileSync(path.join(preview, 'index.html'), '<!doctype html><title>preview</title>');
  // With a preview, an unrouted path without an extension gets index.html with a 200, so the JSON
  // bodies compared below are what prove that the health routes answered.
  const test_ = await startTestServer({ staticDir: preview });
  try {
    for (const [route, body] of [['/healthz', { status: 'ok' }], ['/readyz', { status: 'ready' }]] as const) {
      const response = await fetch(`${test_.server.url}${route}`);
      expect([response.status, response.headers.get('cache-control'), await response.json()]).toEqual([200, 'no-store', body]);
      expect((await fetch(`${test_.server.url}${route}`, { method: 'HEAD' })).status).toBe(200);
    }
  } finally {
    await test_.stop();
    temp.remove();
  }
});

test('/readyz answers 503 while the store cannot answer within its bound, and 200 again once it can; /healthz answers throughout', async () => {
  const database = await postgresTestDatabase();
  const url = database.database ?? '';
  // One connection in the pool, which a registration waiting for a lock holds.
  const test_ = await startTestServer({ database: url, poolSize: 1, readinessTimeoutMs: 300 });
  const locker = new pg.Client({ connectionString: url });
  await locker.connect();
  try {
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE devices IN ACCESS EXCLUSIVE MODE');
    const deviceId = '01234567-89ab-cdef-0000-72656164797a';
    // Not awaited: it cannot finish until the COMMIT below, and awaiting it here would hang the
    // test.
    const registration = fetch(test_.url('register'), {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ deviceId, hash: phoneHash(deviceId, test_.server.salt, localIsoDate(test_.now, 0), 'padded'), os: 'Android', version: '1.0.10', residencePlace: 'ALFA', details: '{}', code2: '' }),
    });
    // Probing before the registration is really stuck could find the connection free and get a
    // 200. So this polls up to 200 times, 10 ms apart, about two seconds at least before giving
    // up.
    let waiting = 0;
    for (let attempt = 0; attempt < 200 && waiting === 0; attempt++) {
      // The locker holds its lock and waits for none, so it is not counted. The cast to int
      // matters because pg returns a bigint count as a string, which would not equal the number 1.
      const { rows } = await locker.query<{ count: number }>("SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
      waiting = rows[0]?.count ?? 0;
      if (waiting === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(waiting).toBe(1);

    const notReady = await fetch(`${test_.server.url}/readyz`);
    // The 300 in the reason is the `readinessTimeoutMs` given above: the timer won the race
    // against the ping.
    expect([notReady.status, notReady.headers.get('retry-after'), await notReady.json()]).toEqual([503, '5', { status: 'unavailable', reason: 'the store gave no answer within 300 ms' }]);
    expect((await fetch(`${test_.server.url}/healthz`)).status).toBe(200);

    await locker.query('COMMIT');
    // The delayed registration still succeeds, and with it the connection returns to the pool, so
    // the next readiness probe can be served.
    expect((await registration).status).toBe(200);
    expect((await fetch(`${test_.server.url}/readyz`)).status).toBe(200);
  } finally {
    await locker.end();
    await test_.stop();
    await database.drop();
  }
});
