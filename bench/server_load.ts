// What the server's load benchmarks share: the stores a server runs on, phones signed in
// with their tokens, their code requests, and a round of load from autocannon in worker
// threads, so the server's own thread is not shared with it.
import { join } from 'node:path';

import autocannon from 'autocannon';

import { apiPath } from '../server/http/api_routes';
import { acceptedRequestHashes } from '../server/security/request_hash';
import { type RunningServer, type StartServerOptions } from '../server/start_server';
import { startPostgres } from '../server/testing/postgres_harness';
import { type BenchRow, type RateSample, report } from './harness';

export const HOUR = 3_600_000;
export const CONNECTIONS = 10;
export const ROUND_SECONDS = 2;
// One worker tops out near 20,000 answers of this size a second, below what the bare
// route serves here: two, with five connections each, keep the load off the figure.
export const LOAD_WORKERS = 2;
/** Phones sharing the load, each with its own token. */
export const PHONES = 20;
/** A store the server runs on: the options that point a server at a fresh one, and its end. */
export interface BenchStore {
  readonly name: string;
  open(scratchDir: string): Promise<{ readonly options: Partial<StartServerOptions>; close(): Promise<void> }>;
}

export const STORES: readonly BenchStore[] = [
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

export interface Phone {
  readonly deviceId: string;
  readonly token: string;
}

export async function signedInPhones(server: RunningServer): Promise<Phone[]> {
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
export function codeRequest(phone: Phone): { path: string; headers: Record<string, string> } {
  const now = Date.now();
  return {
    path: `${apiPath('code')}?${new URLSearchParams({ startDate: String(now), endDate: String(now + 24 * HOUR) })}`,
    headers: { authorization: `Bearer ${phone.token}`, 'content-type': 'application/json', accept: 'application/json' },
  };
}

/** What the phones send, dated as each round starts. */
export function codeRequests(phones: readonly Phone[]): autocannon.Request[] {
  return phones.map((phone) => ({ method: 'GET', ...codeRequest(phone) }));
}

/** A round in which every connection walks all of `requests` in turn. */
export async function load(url: string, requests: autocannon.Request[], bodyBytes: number): Promise<RateSample> {
  return sample([await autocannon({ url, connections: CONNECTIONS, duration: ROUND_SECONDS, requests, workers: LOAD_WORKERS })], bodyBytes);
}

/**
 * A round in which connection n walks only `perConnection[n]` (one client each, as a door's
 * tablet is): the same workers and connections as `load`, one autocannon run a worker,
 * since a worker's connections can only tell themselves apart by their order in it.
 */
export async function loadPerConnection(url: string, perConnection: readonly autocannon.Request[][], bodyBytes: number): Promise<RateSample> {
  if (perConnection.length !== CONNECTIONS) throw new Error(`${perConnection.length} request lists for ${CONNECTIONS} connections`);
  const each = CONNECTIONS / LOAD_WORKERS;
  const runs = Array.from({ length: LOAD_WORKERS }, (_, worker) => {
    const requests = perConnection.slice(worker * each, (worker + 1) * each).flatMap((own, connection) => own.map((request) => ({ ...request, connection })));
    // A worker loads its setup by path (autocannon's types know only the function).
    const setupClient = join(__dirname, 'connection_requests.cjs') as unknown as (client: autocannon.Client) => void;
    return autocannon({ url, connections: each, duration: ROUND_SECONDS, requests, workers: 1, setupClient });
  });
  return sample(await Promise.all(runs), bodyBytes);
}

function sample(results: readonly autocannon.Result[], bodyBytes: number): RateSample {
  let [requests, bytes, rate, errors] = [0, 0, 0, 0];
  for (const result of results) {
    requests += result.requests.total;
    bytes += result.throughput.total;
    rate += result.requests.total / (result.duration || ROUND_SECONDS);
    errors += result.errors + result.timeouts + result.non2xx;
  }
  // An answer of another length is not the answer measured, even with a 200.
  const shortOrLong = Math.abs(bytes - requests * bodyBytes) > requests * 1024 ? 1 : 0;
  return { rate, errors: errors + shortOrLong };
}

/** The stores named on the command line ("PostgreSQL"), or all of them. */
export function chosenStores(names: readonly string[]): readonly BenchStore[] {
  if (names.length === 0) return STORES;
  const chosen = STORES.filter((store) => names.some((name) => name.toLowerCase() === store.name.toLowerCase()));
  if (chosen.length !== names.length) throw new Error(`stores are ${STORES.map((store) => store.name).join(', ')}; asked for ${names.join(', ')}`);
  return chosen;
}

/** Runs `storeRows` on each store named on the command line (or all of them) and reports the rows. */
export function benchEachStore(name: string, storeRows: (store: BenchStore) => Promise<BenchRow | BenchRow[]>): void {
  const run = async () => {
    const rows: BenchRow[] = [];
    for (const store of chosenStores(process.argv.slice(2))) rows.push(...[await storeRows(store)].flat());
    report(rows);
  };
  run().catch((error: unknown) => {
    process.stderr.write(`${name} bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
