import { randomBytes } from 'node:crypto';
import { type AddedGate } from '../gate_admin';
import { SERVER_KEY_VARIABLE } from '../security/server_key';
import { STORE_KINDS, type StoreKind, type TestDatabase, testDatabase } from '../testing/test_database';
import { JSON_HEADERS, type TestServer, adminOver, registerOverHttp, startTestServer, tempDir } from '../testing/test_fixtures';
import { GATE_PREFIX } from './gate_paths';

// Two instances over one database (a PostgreSQL database, or one SQLite file in a shared
// data folder), behind one address: a gate's checks reach either. Each builds its own code
// index; the gate, the devices, the passes and the log are the database's, so what one
// instance or the admin does the other's next check knows, whatever either remembers.

const NOW = Date.parse('2025-03-05T10:30:00.000Z');
const HOME = '0000000a-89ab-cdef-0000-706c696e746f';
const LATE = '0000000e-89ab-cdef-0000-706c696e746f';

describe.each(STORE_KINDS)('two instances over one %s database', (kind: StoreKind) => {
  let database: TestDatabase;
  let folder: ReturnType<typeof tempDir> | undefined;
  let a: TestServer;
  let b: TestServer;
  let gate: AddedGate;

  async function check(test: TestServer, credential: string, body: Record<string, unknown>): Promise<{ status: number; reason: unknown }> {
    const response = await fetch(`${test.server.url}${GATE_PREFIX}check`, { method: 'POST', headers: { ...JSON_HEADERS, authorization: `Bearer ${credential}` }, body: JSON.stringify(body) });
    const envelope = (await response.json()) as { data: { reason?: unknown } | null };
    return { status: response.status, reason: envelope.data?.reason };
  }

  async function codeOf(deviceId: string): Promise<string> {
    return (await a.server.codeAt(deviceId, NOW))?.code ?? '';
  }

  beforeEach(async () => {
    database = await testDatabase(kind);
    folder = database.database === undefined ? tempDir('gate-instances-') : undefined;
    const where = database.database === undefined ? { dataDir: folder?.dir ?? '' } : { database: database.database };
    const shared = { ...where, environment: { [SERVER_KEY_VARIABLE]: randomBytes(32).toString('hex') }, now: NOW };
    a = await startTestServer(shared);
    b = await startTestServer(shared);
    await registerOverHttp(a, HOME, 'ALFA');
    gate = (await adminOver(a.server, ['gates', 'add', 'Portería'], NOW)) as AddedGate;
  });

  afterEach(async () => {
    await Promise.all([a.stop(), b.stop()]);
    await database.drop();
    folder?.remove();
  });

  test('a gate checks through either; a pass taken through one is used on the other', async () => {
    const code = await codeOf(HOME);
    expect(await check(a, gate.credential, { code })).toEqual({ status: 200, reason: 'allowed' });
    expect(await check(b, gate.credential, { code, antiPassback: true })).toEqual({ status: 200, reason: 'allowed' });
    expect(await check(a, gate.credential, { code, antiPassback: true })).toEqual({ status: 200, reason: 'alreadyUsed' });
    // A phone registered through one instance, after both built their index, is known to the other.
    await registerOverHttp(a, LATE, 'ALFA');
    expect(await check(b, gate.credential, { code: await codeOf(LATE) })).toEqual({ status: 200, reason: 'allowed' });
  });

  test('a gate revoked through one instance is refused by the other at its next request, and so is a revoked device', async () => {
    const code = await codeOf(HOME);
    expect(await check(b, gate.credential, { code })).toEqual({ status: 200, reason: 'allowed' });
    await adminOver(a.server, ['devices', 'revoke', HOME], NOW);
    expect(await check(b, gate.credential, { code })).toEqual({ status: 200, reason: 'revoked' });
    await adminOver(a.server, ['gates', 'revoke', 'Portería'], NOW);
    expect(await check(b, gate.credential, { code })).toEqual({ status: 401, reason: undefined });
    expect(await check(a, gate.credential, { code })).toEqual({ status: 401, reason: undefined });
  });
});
