import pg from 'pg';

import { type AddedGate } from '../gate_admin';
import { MESSAGES } from '../http/api_error';
import { postgresTestDatabase } from '../testing/test_database';
import { JSON_HEADERS, adminOver, startTestServer } from '../testing/test_fixtures';
import { GATE_PREFIX } from './gate_paths';

// A gate, like a phone, is told to try again when the database cannot answer: its page
// then checks from its offline bundle. A fault (500) would read as a refusal.

test('a check while the gates table is locked past the statement bound answers 503 to retry, and the next one is served', async () => {
  const database = await postgresTestDatabase();
  const test_ = await startTestServer({ database: database.database ?? '', statementTimeoutMs: 300, onStoreAvailability: () => undefined });
  const locker = new pg.Client({ connectionString: database.database ?? '' });
  await locker.connect();
  try {
    const gate = (await adminOver(test_.server, ['gates', 'add', 'Portería', '--group', 'menu'], test_.now)) as AddedGate;
    const check = (): Promise<Response> =>
      fetch(`${test_.server.url}${GATE_PREFIX}check`, { method: 'POST', headers: { ...JSON_HEADERS, authorization: `Bearer ${gate.credential}` }, body: JSON.stringify({ code: 'ZZZZZZ' }) });

    await locker.query('BEGIN');
    await locker.query('LOCK TABLE gates IN ACCESS EXCLUSIVE MODE');
    const refused = await check();
    expect([refused.status, refused.headers.get('retry-after'), ((await refused.json()) as { message: string }).message]).toEqual([503, '5', MESSAGES.unavailable]);
    await locker.query('COMMIT');

    const served = await check();
    expect([served.status, ((await served.json()) as { data: { reason: string } }).data.reason]).toEqual([200, 'unknownCode']);
  } finally {
    await locker.end();
    await test_.stop();
    await database.drop();
  }
});
