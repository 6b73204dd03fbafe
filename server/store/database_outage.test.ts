import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { MESSAGES } from '../http/api_error';
import { SERVER_KEY_VARIABLE } from '../security/server_key';
import { type RunningPostgres, startPostgres } from '../testing/postgres_harness';
import { JSON_HEADERS, type TestServer, localIsoDate, phoneHash, registerOverHttp, startTestServer, tokenOverHttp } from '../testing/test_fixtures';
import { type AvailabilityChange, RECOVERY_QUIET_MS } from './availability';
import { PostgresStore } from './postgres_store';
import { StoreUnavailableError } from './store';

// Three instances over one PostgreSQL database, phones' requests running on each, while
// the database stops, restarts, ends its connections or keeps a table locked. This file
// starts a PostgreSQL of its own: it stops it, which the run's shared one must never be.

const SERVER_KEY = randomBytes(32).toString('hex');
const INSTANCES = 3;
/** Phones sending one request after another, on each instance. */
const PHONES = 6;
const STATEMENT_TIMEOUT_MS = 400;
/** Every wait of this file's is bounded: a request, and a condition waited for. */
const REQUEST_TIMEOUT_MS = 15_000;
const WAIT_LIMIT = 2000;

interface Answer {
  readonly status: number;
  readonly message: unknown;
  readonly retryAfter: string | null;
}

interface Instance {
  readonly test: TestServer;
  readonly changes: AvailabilityChange[];
  readonly internalErrors: unknown[];
  readonly answers: Answer[];
  /** Requests that got no HTTP answer at all (the connection reset, the wait bound hit). */
  readonly unanswered: unknown[];
}

interface Phone {
  readonly deviceId: string;
  secret: string;
  token: string;
}

let postgres: RunningPostgres;
let database: string;
let instances: Instance[];

beforeAll(async () => {
  postgres = await startPostgres();
});

afterAll(async () => {
  await postgres.stop();
});

beforeEach(async () => {
  database = await postgres.createDatabase();
  // The harness's server acknowledges commits before writing them (nothing of a test need
  // outlive it); an immediate stop would then lose tokens it answered, as no deployment does.
  await asAdmin(postgres.url, async (admin) => {
    await admin.query(`ALTER DATABASE ${new URL(database).pathname.slice(1)} SET synchronous_commit = on`);
  });
});

afterEach(async () => {
  await postgres.dropDatabase(database);
});

async function startInstance(): Promise<Instance> {
  const changes: AvailabilityChange[] = [];
  const internalErrors: unknown[] = [];
  const test = await startTestServer({
    database,
    environment: { [SERVER_KEY_VARIABLE]: SERVER_KEY },
    rateLimits: { registerPerAddress: 1_000_000, registerPerDevice: 1_000_000, tokenPerAddress: 1_000_000, tokenPerDevice: 1_000_000 },
    statementTimeoutMs: STATEMENT_TIMEOUT_MS,
    poolWaitMs: 1000,
    onStoreAvailability: (change) => changes.push(change),
    onInternalError: (error) => internalErrors.push(error),
    now: Date.now(),
  });
  return { test, changes, internalErrors, answers: [], unanswered: [] };
}

/** A connection of the database's superuser, as an operator (or a stuck job) would have. */
async function asAdmin(url: string, work: (admin: pg.Client) => Promise<void>): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await work(admin);
  } finally {
    await admin.end();
  }
}

async function answerOf(instance: Instance, url: string, init: RequestInit = {}): Promise<Answer | undefined> {
  try {
    const response = await fetch(url, { headers: JSON_HEADERS, ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const body = (await response.json()) as { message: unknown; data: unknown };
    const answer = { status: response.status, message: body.message, retryAfter: response.headers.get('retry-after'), data: body.data };
    instance.answers.push(answer);
    return answer;
  } catch (error) {
    instance.unanswered.push(error);
    return undefined;
  }
}

/** A phone's round of requests: its codes, a new token, and the registration of a new device. */
async function phoneRound(instance: Instance, phone: Phone, round: number): Promise<void> {
  const { test } = instance;
  const day = localIsoDate(test.now, 0);
  await answerOf(instance, test.url('code', { startDate: String(test.now), endDate: String(test.now + 3_600_000) }), { headers: { ...JSON_HEADERS, authorization: `Bearer ${phone.token}` } });
  const token = await answerOf(instance, test.url('token', { secret: phone.secret, hash: phoneHash(phone.deviceId, test.server.salt, day, 'plain') }));
  if (token?.status === 200) phone.token = (token as unknown as { data: { token: string } }).data.token;
  const deviceId = `${phone.deviceId.slice(0, 24)}-${String(round).padStart(6, '0')}`;
  await answerOf(instance, test.url('register'), {
    method: 'POST',
    body: JSON.stringify({ deviceId, hash: phoneHash(deviceId, test.server.salt, day, 'padded'), os: 'Android', version: '1.0.10', residencePlace: 'ALFA', details: '{}', code2: '' }),
  });
}

/** Phones on every instance, sending until `stop` is called; resolves once each has its last answer. */
async function startPhones(): Promise<{ stop: () => Promise<void> }> {
  let stopped = false;
  const running: Promise<void>[] = [];
  for (const [index, instance] of instances.entries()) {
    for (let number = 0; number < PHONES; number++) {
      // Registered and given a token, but no signed-in request yet: each instance's first token
      // look-up comes under the load, on a connection that has prepared nothing.
      const deviceId = `0123abcd-${index}${number}00-4000-8000-${Date.now().toString(16).padStart(12, '0')}`;
      const secret = await registerOverHttp(instance.test, deviceId);
      const phone: Phone = { deviceId, secret, token: (await tokenOverHttp(instance.test, deviceId, secret)).token };
      running.push(
        (async () => {
          for (let round = 0; round < 10_000 && !stopped; round++) await phoneRound(instance, phone, round);
        })(),
      );
    }
  }
  return {
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** Waits, a bounded number of short turns, until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < WAIT_LIMIT && !condition(); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`never came: ${what}`);
}

const everyInstance = (saw: (instance: Instance) => boolean) => () => instances.every(saw);
const answered = (status: number, from = 0) => (instance: Instance) => instance.answers.slice(from).some((answer) => answer.status === status);

/** A request of each kind on each instance, after the outage: each must succeed. */
async function firstRequestsAfter(): Promise<number[]> {
  const statuses: number[] = [];
  for (const [index, instance] of instances.entries()) {
    const deviceId = `89abcdef-${index}000-4000-8000-${Date.now().toString(16).padStart(12, '0')}`;
    const secret = await registerOverHttp(instance.test, deviceId);
    const { token } = await tokenOverHttp(instance.test, deviceId, secret);
    const code = await answerOf(instance, instance.test.url('code', { startDate: String(instance.test.now), endDate: String(instance.test.now + 60_000) }), { headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` } });
    statuses.push(code?.status ?? 0);
  }
  return statuses;
}

/** The database stopped until every instance has refused a request, then started again. */
async function stopAndStart(mode: 'fast' | 'immediate'): Promise<void> {
  await postgres.pause(mode);
  await until(everyInstance(answered(503)), 'a 503 on every instance while stopped');
  await postgres.resume();
}

/** What the database does to the instances, and what each instance must have seen meanwhile. */
const OUTAGES: readonly { readonly name: string; readonly outage: () => Promise<void>; readonly everyInstanceRefuses: boolean }[] = [
  { name: 'a fast stop and a start', everyInstanceRefuses: true, outage: () => stopAndStart('fast') },
  { name: 'an immediate stop (a crash) and a start', everyInstanceRefuses: true, outage: () => stopAndStart('immediate') },
  {
    name: 'its connections ended by the database',
    everyInstanceRefuses: false,
    outage: () =>
      asAdmin(postgres.url, async (admin) => {
        const before = instances.map((instance) => instance.answers.length);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [new URL(database).pathname.slice(1)]);
        await until(() => instances.every((instance, index) => instance.answers.length > (before[index] ?? 0) + 30), 'answers on every instance after the connections ended');
      }),
  },
  {
    // As after a restart with a long job at the tokens: each instance's statements are
    // prepared anew, the first of them cancelled while the lock holds them.
    name: 'a table locked past the statement bound, their connections opened anew under the lock',
    everyInstanceRefuses: true,
    outage: () =>
      asAdmin(database, async (admin) => {
        await admin.query('BEGIN');
        await admin.query('LOCK TABLE tokens IN ACCESS EXCLUSIVE MODE');
        const before = instances.map((instance) => instance.answers.length);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
        await until(() => instances.every((instance, index) => answered(503, before[index])(instance)), 'a 503 on every instance for its ended connections');
        // The next refusals are those of statements that waited for the lock past their bound.
        const ended = instances.map((instance) => instance.answers.length);
        await until(() => instances.every((instance, index) => answered(503, ended[index])(instance)), 'a 503 on every instance while the table is locked');
        await admin.query('ROLLBACK');
      }),
  },
];

describe.each(OUTAGES)('three instances through $name', ({ outage, everyInstanceRefuses }) => {
  beforeEach(async () => {
    instances = [];
    for (let index = 0; index < INSTANCES; index++) instances.push(await startInstance());
  });

  afterEach(async () => {
    await Promise.all(instances.map((instance) => instance.test.stop()));
  });

  test('answer every request, 200 or 503 to retry, tell one outage each, and serve the first request after it', async () => {
    const phones = await startPhones();
    try {
      await until(everyInstance(answered(200)), 'answers on every instance');
      await outage();
    } finally {
      await phones.stop();
    }

    expect(await firstRequestsAfter()).toEqual(instances.map(() => 200));
    for (const instance of instances) {
      expect(instance.unanswered).toEqual([]);
      expect(instance.internalErrors).toEqual([]);
      expect(instance.answers.filter(({ status }) => status !== 200 && status !== 503)).toEqual([]);
      for (const answer of instance.answers.filter(({ status }) => status === 503)) {
        expect(answer).toMatchObject({ message: MESSAGES.unavailable, retryAfter: '5' });
      }
    }

    // Quiet for the bound, the next answer is the recovery: one line for the outage, one for its end.
    await new Promise((resolve) => setTimeout(resolve, RECOVERY_QUIET_MS));
    await firstRequestsAfter();
    for (const instance of instances) {
      const kinds = instance.changes.map((change) => change.kind);
      if (everyInstanceRefuses || kinds.length > 0) expect(kinds).toEqual(['unavailable', 'recovered']);
    }
  });
});

describe("a store's own bounds", () => {
  let store: PostgresStore | undefined;

  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  test('a call that finds no connection free within the pool wait, or the database stopped, fails as unavailable; the next after it is served', async () => {
    store = await PostgresStore.open(database, { poolSize: 1, poolWaitMs: 200, statementTimeoutMs: 5000 });
    const opened = store;
    await asAdmin(database, async (admin) => {
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE devices IN ACCESS EXCLUSIVE MODE');
      // The pool's one connection waits for the lock; the next call waits for that connection.
      const holding = opened.deviceById('01234567-89ab-cdef-0000-706f6f6c0000');
      await expect(opened.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
      await admin.query('ROLLBACK');
      await expect(holding).resolves.toBeUndefined();
    });
    await expect(opened.ping()).resolves.toBeUndefined();

    await postgres.pause('fast');
    try {
      await expect(opened.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
    } finally {
      await postgres.resume();
    }
    await expect(opened.ping()).resolves.toBeUndefined();
  });
});
