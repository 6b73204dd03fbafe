// The reference server's code request under load: registered phones asking for their codes
// as the app does (the next 24 hours, from now), 10 keep-alive connections, against a bare
// Fastify route on loopback that answers the very same bytes and headers. The load comes
// from autocannon in worker threads, so the server's own thread is not shared with it.
// Every store the server can run on has its row. Run alone: npx tsx bench/server_codes.bench.ts
// [SQLite|PostgreSQL]
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPath } from '../server/http/api_routes';
import { type RunningServer, startServer } from '../server/start_server';
import { type BenchRow, rateCase } from './harness';
import { type BenchStore, CONNECTIONS, benchEachStore, codeRequest, codeRequests, load, signedInPhones } from './server_load';

/** The answer's own headers, which the bare route repeats; the rest are the connection's. */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** A route that answers `body` with `headers` and does nothing else. */
async function bareRoute(body: string, headers: Readonly<Record<string, string>>): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  app.get(apiPath('code'), async (_request, reply) => reply.headers(headers).send(body));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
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

benchEachStore('server codes', storeRow);
