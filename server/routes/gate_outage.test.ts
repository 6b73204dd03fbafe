/*
 * Has a second connection hold a lock on the server's own database and watches what a gate's check
 * gets meanwhile: 503 with a `retry-after`, then ordinary service once the lock is gone. The
 * PostgreSQL test blocks a whole table, so the check fails wherever it first needs it; the SQLite
 * test blocks writing only. Each test starts its own server with a short statement bound, adds its
 * gate before locking, and releases the lock before the check that must succeed.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

import { type AddedGate } from '../gate_admin';
import { MESSAGES } from '../http/api_error';
import { postgresTestDatabase } from '../testing/test_database';
import { JSON_HEADERS, type TestServer, adminOver, registerOverHttp, startTestServer } from '../testing/test_fixtures';
import { GATE_PREFIX } from './gate_paths';

// A gate, like a phone, is told to try again when the database cannot answer: its page
// then checks from its offline bundle. A fault (500) would read as a refusal.

test('a check while the gates table is locked past the statement bound answers 503 to retry, and the next one is served', async () => {
  const database = await postgresTestDatabase();
  // The 300 ms bound is what ends the blocked check. The locker is a plain client outside the
  // server, so the bound does not touch its transaction.
  const test_ = await startTestServer({ database: database.database ?? '', statementTimeoutMs: 300, onStoreAvailability: () => undefined });
  const locker = new pg.Client({ connectionString: database.database ?? '' });
  await locker.connect();
  try {
    const gate = (await adminOver(test_.server, ['gates', 'add', 'Portería', '--group', 'menu'], test_.now)) as AddedGate;
    const check = (): Promise<Response> =>
      fetch(`${test_.server.url}${GATE_PREFIX}check`, { method: 'POST', headers: { ...JSON_HEADERS, authorization: `Bearer ${gate.credential}` }, body: JSON.stringify({ code: 'ZZZZZZ' }) });

    await locker.query('BEGIN');
    // ACCESS EXCLUSIVE conflicts with every other lock mode, even that of a plain SELECT, so the
    // check cannot so much as read its gate. PostgreSQL holds the lock until the transaction ends,
    // hence the BEGIN before it.
    await locker.query('LOCK TABLE gates IN ACCESS EXCLUSIVE MODE');
    const refused = await check();
    expect([refused.status, refused.headers.get('retry-after'), ((await refused.json()) as { message: string }).message]).toEqual([503, '5', MESSAGES.unavailable]);
    await locker.query('COMMIT');

    const served = await check();
    // A made-up code still gets a 200 with a reason: the check reached a decision, which it could
    // not do while the table was locked.
    expect([served.status, ((await served.json()) as { data: { reason: string } }).data.reason]).toEqual([200, 'unknownCode']);
  } finally {
    // Closing the locker comes first: if an expectation failed before the COMMIT, this ends its
    // transaction and frees the table for the steps after it.
    await locker.end();
    await test_.stop();
    await database.drop();
  }
});

test('checks written together while another process holds the SQLite file past the busy bound all answer 503, none logged; then they are served', async () => {
  const test_: TestServer = await startTestServer({ statementTimeoutMs: 200, onStoreAvailability: () => undefined });
  const locker = new Database(test_.server.databaseFile);
  try {
    const home = '0000000a-89ab-cdef-0000-706c696e746f';
    await registerOverHttp(test_, home, 'ALFA');
    const gate = (await adminOver(test_.server, ['gates', 'add', 'Portería'], test_.now)) as AddedGate;
    const code = (await test_.server.codeAt(home, test_.now))?.code ?? '';
    const check = async (entryId: string): Promise<[number, string | null, unknown]> => {
      const answer = await fetch(`${test_.server.url}${GATE_PREFIX}check`, { method: 'POST', headers: { ...JSON_HEADERS, authorization: `Bearer ${gate.credential}` }, body: JSON.stringify({ code, entryId }) });
      const body = (await answer.json()) as { data: { allowed?: unknown } | null };
      return [answer.status, answer.headers.get('retry-after'), body.data?.allowed];
    };
    // The gate and the phone are read (and remembered) before the lock: only the write meets it.
    expect(await check('warm-0001')).toEqual([200, null, true]);

    // BEGIN IMMEDIATE takes SQLite's single write lock at once, without writing anything. Other
    // connections can still read, so a check gets as far as logging its entry and waits there.
    locker.exec('BEGIN IMMEDIATE');
    // All three are sent before any is answered, so their writes are pending together and a
    // failure has to reach each of them, not just the first.
    const refused = await Promise.all(['held-0001', 'held-0002', 'held-0003'].map(check));
    locker.exec('ROLLBACK');
    expect(refused).toEqual(Array(3).fill([503, '5', undefined]));
    // Listed after the rollback, when a write still queued could have gone through: only the entry
    // from before the lock is there, so a check answered 503 left nothing in the log.
    const { lines } = (await adminOver(test_.server, ['entries', 'list'], test_.now)) as { lines: { entryId: string }[] };
    expect(lines.map((line) => line.entryId)).toEqual(['warm-0001']);
    expect(await check('after-0001')).toEqual([200, null, true]);
  } finally {
    locker.close();
    await test_.stop();
  }
});
