// The reference server's code request under load: registered phones asking for their codes
// as the app does (the next 24 hours, from now), 10 keep-alive connections, against a bare
// Fastify route on loopback that answers the very same bytes and headers. The load comes
// from autocannon in worker threads, so the server's own thread is not shared with it.
// Every store the server can run on has its row. Run alone: npx tsx bench/server_codes.bench.ts
// [SQLite|PostgreSQL]
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPath } from '../server/http/api_routes';
import { acceptedRequestHashes } from '../server/security/request_hash';
import { type RunningServer, type StartServerOptions, startServer } from '../server/start_server';
import { startPostgres } from '../server/testing/postgres_harness';
import { type BenchRow, type RateSample, rateCase, report } from './harness';

const HOUR = 3_600_000;
const CONNECTIONS = 10;
const ROUND_SECONDS = 2;
// One worker tops out near 20,000 answers of this size a second, below what the bare
// route serves here: two, with five connections each, keep the load off the figure.
const LOAD_WORKERS = 2;
/** Phones sharing the load, each with its own token. */
const PHONES = 20;
/** The answer's own headers, which the bare route repeats; the rest are the connection's. */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** A store the server runs on: the options that point a server at a fresh one, and its end. */
export interface BenchStore {
  readonly name: string;
  open(scratchDir: string): Promise<{ readonly options: Partial<StartServerOptions>; close(): Promise<void> }>;
}

const STORES: readonly BenchStore[] = [
  {
    name: 'SQLite',
    open: async () => ({ options: {}, close: async () => undefined }),
  },
  {
    // A server of its own on a unix socket in a temp folder, durability off as in the tests:
    // the figure is the server's work per request, not the disk's.
    name: 'PostgreSQL',
    open: async () => {
      const postgres = await startPostgres();
      try {
        return { options: { database: await postgres.createDatabase() }, close: () => postgres.stop() };
      } catch (error) {
        await postgres.stop();
        throw error;
      }
    },
  },
];

interface Phone {
  readonly deviceId: string;
  readonly token: string;
}

async function signedInPhones(server: RunningServer): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < PHONES; i++) {
    const deviceId = `bench-phone-${String(i).padStart(4, '0')}`;
    const { secret } = await server.provisionDevice({ deviceId });
    const [hash = ''] = acceptedRequestHashes(deviceId, server.salt, Date.now());
    const answer = await fetch(`${server.url}${apiPath('token')}?${new URLSearchParams({ secret, hash })}`);
    const body = (await answer.json()) as { data?: { token?: unknown } };
    if (answer.status !== 200 || typeof body.data?.token !== 'string') throw new Error(`no token for ${deviceId}: ${answer.status}`);
    phones.push({ deviceId, token: body.data.token });
  }
  return phones;
}

/** The request of a phone as the app sends it: the next 24 hours, from now. */
function codeRequest(phone: Phone): { path: string; headers: Record<string, string> } {
  const now = Date.now();
  return {
    path: `${apiPath('code')}?${new URLSearchParams({ startDate: String(now), endDate: String(now + 24 * HOUR) })}`,
    headers: { authorization: `Bearer ${phone.token}`, 'content-type': 'application/json', accept: 'application/json' },
  };
}

/** What the phones send, dated as each round starts. */
function codeRequests(phones: readonly Phone[]): autocannon.Request[] {
  return phones.map((phone) => ({ method: 'GET', ...codeRequest(phone) }));
}

/** A route that answers `body` with `headers` and does nothing else. */
async function bareRoute(body: string, headers: Readonly<Record<string, string>>): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  app.get(apiPath('code'), async (_request, reply) => reply.headers(headers).send(body));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

async function load(url: string, requests: autocannon.Request[], bodyBytes: number): Promise<RateSample> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: ROUND_SECONDS, requests, workers: LOAD_WORKERS });
  // An answer of another length is not the answer measured, even with a 200.
  const shortOrLong = Math.abs(result.throughput.total - result.requests.total * bodyBytes) > result.requests.total * 1024 ? 1 : 0;
  return { rate: result.requests.total / (result.duration || ROUND_SECONDS), errors: result.errors + result.timeouts + result.non2xx + shortOrLong };
}

async function storeRow(store: BenchStore): Promise<BenchRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-codes-bench-'));
  const opened = await store.open(dataDir);
  let server: RunningServer | undefined;
  let bare: FastifyInstance | undefined;
  try {
    server = await startServer({ dataDir, staticDir: null, demoAssetsDir: null, ...opened.options });
    const phones = await signedInPhones(server);
    const [phone] = phones;
    if (phone === undefined) throw new Error('no phone');
    const sample = codeRequest(phone);
    const answer = await fetch(`${server.url}${sample.path}`, { headers: sample.headers });
    const body = await answer.text();
    if (answer.status !== 200) throw new Error(`the code request answered ${answer.status}: ${body}`);
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!CONNECTION_HEADERS.has(name)) headers[name] = value;
    });
    const baseline = await bareRoute(body, headers);
    bare = baseline.app;
    const codeServer = server.url;
    const windows = (JSON.parse(body) as { data: unknown[] }).data.length;
    return await rateCase({
      name: `code request, ${store.name}, ${CONNECTIONS} connections`,
      minRatio: 0.5,
      baselineName: `bare Fastify route, same ${body.length} bytes (${windows} codes)`,
      unit: 'req/s',
      rounds: 15,
      run: () => load(codeServer, codeRequests(phones), Buffer.byteLength(body)),
      baseline: () => load(baseline.url, codeRequests(phones), Buffer.byteLength(body)),
    });
  } finally {
    await bare?.close();
    await server?.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The stores named on the command line ("PostgreSQL"), or all of them. */
function chosenStores(names: readonly string[]): readonly BenchStore[] {
  if (names.length === 0) return STORES;
  const chosen = STORES.filter((store) => names.some((name) => name.toLowerCase() === store.name.toLowerCase()));
  if (chosen.length !== names.length) throw new Error(`stores are ${STORES.map((store) => store.name).join(', ')}; asked for ${names.join(', ')}`);
  return chosen;
}

async function bench(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const store of chosenStores(process.argv.slice(2))) rows.push(await storeRow(store));
  report(rows);
}

bench().catch((error: unknown) => {
  process.stderr.write(`server codes bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
