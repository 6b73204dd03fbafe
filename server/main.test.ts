import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { API_PREFIX, apiPath } from './http/api_routes';
import { DEFAULT_REQUEST_HASH_SALT } from './security/request_hash';
import { DATABASE_URL_VARIABLE } from './store/database_url';
import { openStore } from './store/open_store';
import { connect, startRequest, statusOf } from './testing/loopback_client';
import { STORE_KINDS, postgresTestDatabase, testDatabase } from './testing/test_database';
import { localIsoDate, phoneHash, tempDir } from './testing/test_fixtures';

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.join(__dirname, 'main.ts');

interface Run {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Resolves with stdout once it contains `pattern`. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
}

// Servers still running when a test ends (a wait that timed out) are stopped after it, so a
// failing run leaves no process behind.
const running = new Set<ChildProcess>();

function run(args: string[], env: Readonly<Record<string, string | undefined>> = {}): Run {
  const child = spawn(TSX, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, [DATABASE_URL_VARIABLE]: undefined, ...env } });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let stdout = '';
  let stderr = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(stdout);
      if (match !== null) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
  return {
    child,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        // The text may have arrived already, in the same chunk as an earlier wait's.
        const seen = pattern.exec(stdout);
        if (seen !== null) {
          resolve(seen);
          return;
        }
        waiters.push({ pattern, resolve });
        exited.then(({ stdout: out, stderr: err }) => reject(new Error(`exited before ${pattern}: ${out}${err}`)));
      }),
  };
}

describe('command line', () => {
  let temp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    temp = tempDir();
  });
  afterEach(() => {
    // SIGTERM, which tsx passes on to the server it runs (SIGKILL would orphan it).
    for (const child of running) child.kill('SIGTERM');
  });
  afterEach(() => temp.remove());

  test('starts on the given port, prints its address and the demo key, and stops on SIGTERM', async () => {
    const server = run(['--port', '0', '--data', path.join(temp.dir, 'data')]);
    try {
      const [, url] = await server.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)\n/);
      await server.waitFor(/Demo activation key: DEMO\n/);
      await server.waitFor(/Demo seed loaded: the keys DEMO, VISITA register any number of phones; never deploy it\n/);
      const response = await fetch(`${url}${API_PREFIX}content`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      expect(await response.json()).toMatchObject({ success: true, data: { disclaimer: expect.stringContaining('Términos') } });
      // The access log, at its default level, on standard output.
      await server.waitFor(/\{"level":30,"time":"[^"]+","pid":\d+,"hostname":"[^"]*","method":"POST","route":"\/pulvex\/umbralia\/api\/mob\/device\/content","status":200,"ms":[\d.]+,"msg":"request"\}\n/);
    } finally {
      server.child.kill('SIGTERM');
    }
    expect((await server.exited).code).toBe(0);
  }, 30_000);

  // Over PostgreSQL the server is given --database, the admin commands the environment variable.
  test.each(STORE_KINDS)('admin commands print one JSON line, or one line and exit 1; a running server sees their changes at once (%s)', async (kind) => {
    const data = path.join(temp.dir, 'data');
    const database = await testDatabase(kind);
    const url_ = database.database;
    const admin = (...args: string[]) => run(['admin', '--data', data, ...args], url_ === undefined ? {} : { [DATABASE_URL_VARIABLE]: url_ });
    const server = run(['--port', '0', '--data', data, ...(url_ === undefined ? [] : ['--database', url_])]);
    try {
      const [, url] = await server.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)\n/);
      const added = await admin('keys', 'add', '--group', 'visitantes', '--uses', '2').exited;
      expect(added).toMatchObject({ code: 0, stderr: '' });
      expect(added.stdout.trim().split('\n')).toHaveLength(1);
      expect(JSON.parse(added.stdout)).toEqual({ key: expect.any(String), group: 'visitantes', uses: 2, expiresAt: null });
      const refused = await admin('devices', 'revoke', 'nadie').exited;
      expect(refused).toEqual({ code: 1, stdout: '', stderr: 'devices revoke: no device nadie\n' });
      const file = path.join(temp.dir, 'seed.json');
      const seed = JSON.parse(readFileSync(path.join(__dirname, 'seed', 'demo.json'), 'utf8')) as { terms: string };
      writeFileSync(file, JSON.stringify({ ...seed, terms: 'Términos cargados sin reiniciar.' }));
      expect((await admin('seed', 'load', file).exited).code).toBe(0);
      const response = await fetch(`${url}${API_PREFIX}content`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      expect(await response.json()).toMatchObject({ data: { disclaimer: 'Términos cargados sin reiniciar.' } });
    } finally {
      server.child.kill('SIGTERM');
    }
    expect((await server.exited).code).toBe(0);
    await database.drop();
    // Five processes one after another, each a cold tsx start.
  }, 60_000);

  test.each([
    ['an invalid seed', (dir: string) => {
      const file = path.join(dir, 'seed.json');
      writeFileSync(file, JSON.stringify({ activationKeys: [], terms: 'x', groups: {} }));
      return ['--seed', file];
    }, /invalid seed .*seed\.json:\n {2}seed\.groups: expected at least one group/],
    ['a bad port', () => ['--port', 'eighty'], /--port: expected 0 to 65535/],
    ['an unknown option', () => ['--verbose'], /usage: npm run server/],
    ['an operation option it cannot read', () => ['--log-level', 'loud'], /^cannot start the device API server: --log-level: expected one of fatal, error/],
    ['a headers time-out beyond the whole request\'s', () => ['--headers-timeout', '40'], /headersTimeoutMs must not exceed requestTimeoutMs/],
    ['an empty database password file', (dir: string) => {
      const file = path.join(dir, 'password');
      writeFileSync(file, '\n');
      return ['--database', 'postgres://pulvex@127.0.0.1:1/pulvex', '--database-password-file', file];
    }, /^cannot start the device API server: the database password file .*password is empty\n$/],
    // Nothing listens on port 1 of the loopback.
    ['a database it cannot reach, whose password it does not repeat', () => ['--database', 'postgres://pulvex:s3cr3t-word@127.0.0.1:1/pulvex'], /^The database password is on the command line, where any user of this machine sees it; give it in PULVEX_DATABASE_PASSWORD_FILE, PGPASSWORD or --database-password-file\ncannot start the device API server: postgres:\/\/pulvex:\*\*\*@127\.0\.0\.1:1\/pulvex: .*ECONNREFUSED/],
    ['a database that is no PostgreSQL one', () => ['--database', 'mysql://pulvex:s3cr3t-word@127.0.0.1/pulvex'], /must be a postgres:\/\/ or postgresql:\/\/ connection string, not mysql:\/\/pulvex:\*\*\*@127\.0\.0\.1\/pulvex/],
  ])('refuses %s with a clear message', async (_name, args, message) => {
    const server = run(['--port', '0', '--data', path.join(temp.dir, 'data'), ...args(temp.dir)]);
    const { code, stderr } = await server.exited;
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).not.toContain('s3cr3t-word');
  }, 30_000);

  test('an admin command over a database it cannot reach says so in one line, without the password', async () => {
    const { code, stdout, stderr } = await run(['admin', '--database', 'postgres://pulvex:s3cr3t-word@127.0.0.1:1/pulvex', 'keys', 'list']).exited;
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    expect(stderr).toMatch(/^cannot open the store postgres:\/\/pulvex:\*\*\*@127\.0\.0\.1:1\/pulvex: .*ECONNREFUSED.*\n$/);
    expect(stderr).not.toContain('s3cr3t-word');
  }, 30_000);

  test('SIGTERM under load: every request in flight is answered and committed, no new one is taken, and the store closes after', async () => {
    const database = await postgresTestDatabase();
    const url_ = database.database ?? '';
    const data = path.join(temp.dir, 'data');
    const server = run(['--port', '0', '--data', data, '--database', url_, '--log-level', 'warn', '--pool-size', '10', '--rate-limits', 'registerPerAddress=1000']);
    const locker = new pg.Client({ connectionString: url_ });
    const PHONES = 60;
    try {
      const [, url] = await server.waitFor(/listening on (http:\/\/127\.0\.0\.1:(\d+))\n/);
      const port = Number(new URL(url ?? '').port);
      await locker.connect();
      // Every registration waits for this lock, so that all of them are in flight at the signal.
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE devices IN ACCESS EXCLUSIVE MODE');
      const today = localIsoDate(Date.now(), 0);
      const phones = Array.from({ length: PHONES }, (_, index) => `01234567-89ab-cdef-0000-${String(index).padStart(12, '0')}`);
      const clients = await Promise.all(
        phones.map(async (deviceId) => {
          const client = await connect(port);
          const body = JSON.stringify({ deviceId, hash: phoneHash(deviceId, DEFAULT_REQUEST_HASH_SALT, today, 'padded'), os: 'Android', version: '1.0.10', residencePlace: 'DEMO', details: '{}', code2: '' });
          await startRequest(client, Buffer.byteLength(body), body, apiPath('register'));
          return client;
        }),
      );
      let waiting = 0;
      for (let attempt = 0; attempt < 500 && waiting < 10; attempt++) {
        const { rows } = await locker.query<{ count: number }>("SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
        waiting = rows[0]?.count ?? 0;
        if (waiting < 10) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The whole pool waits for the lock; the other registrations wait for the pool.
      expect(waiting).toBe(10);

      server.child.kill('SIGTERM');
      let refused = false;
      for (let attempt = 0; attempt < 200 && !refused; attempt++) {
        refused = await connect(port).then(
          (client) => {
            client.socket.destroy();
            return false;
          },
          () => true,
        );
        if (!refused) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(refused).toBe(true);
      await locker.query('COMMIT');

      const answers = await Promise.all(clients.map(async (client) => statusOf((await client.ended).text.replace('HTTP/1.1 100 Continue\r\n\r\n', ''))));
      expect(answers).toEqual(phones.map(() => 200));
      const { code, stderr } = await server.exited;
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      const store = await openStore({ dataDir: data, database: url_ });
      try {
        expect((await store.listDevices()).map((device) => device.deviceId).sort()).toEqual(phones);
      } finally {
        await store.close();
      }
    } finally {
      server.child.kill('SIGTERM');
      await locker.end();
      await database.drop();
    }
  }, 60_000);
});
