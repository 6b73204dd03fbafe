// The gate's check under load, with 100,000 registered devices, against the phone's code
// request in the same run: 10 keep-alive connections each, interleaved rounds, the median
// after a warm-up (which also builds the gate's code index). A check costs what it costs
// whatever the number of devices: one look-up in the index, the gate's and the device's
// rows (confirmed by the write when the store answered from rows read before), one write.
// The checks send no entry id, so the server chooses it (time-ordered).
// The 10 connections are 10 gates, each connection one gate's credential checking the
// phones' codes one at a time, as a door's tablet sends a check and waits for its answer
// (a building has many doors, all serving the same groups). The phone's side has 20 phones
// whose tokens every connection walks in turn: nothing on the server orders one phone's
// requests after another's, so how tokens meet connections does not change its work. A
// gate's checks do meet: each takes the gate's row of the rate counters, in order. So
// 10 connections of ONE gate (a tablet that sends 10 checks at once, which none does) is
// an extra row, measured against the same baseline, with no budget.
// Every store the server can run on has its row. Run alone: npx tsx bench/gate_check.bench.ts
// [SQLite|PostgreSQL]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type autocannon from 'autocannon';
import pg from 'pg';

import { makeGate } from '../server/operations/gates';
import { GATE_PREFIX } from '../server/routes/gate_paths';
import { type RunningServer, startServer } from '../server/start_server';
import { openStore } from '../server/store/open_store';
import { type BenchRow, rateCase } from './harness';
import { type BenchStore, CONNECTIONS, type Phone, benchEachStore, codeRequest, codeRequests, load, loadPerConnection, signedInPhones } from './server_load';

const DEVICES = 100_000;

/** Registers `DEVICES` devices of `group` straight into the store's table: a registration each over HTTP would take minutes. */
async function registerMany(server: RunningServer, group: string): Promise<void> {
  const now = Date.now();
  const { database } = server.storeLocation;
  if (database === undefined) {
    const db = new Database(server.databaseFile);
    try {
      const insert = db.prepare(
        `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at, confirmed_at, revoked)
         VALUES (?, ?, ?, 'DEMO', 1, 'Android', '1.0.10', ?, '{}', ?, ?, 0)`,
      );
      db.transaction(() => {
        for (let i = 0; i < DEVICES; i++) insert.run(`bulk-${i}`, `bulk-secret-${i}`, group, `Casa ${i}`, now, now);
      })();
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at, confirmed_at, revoked)
       SELECT 'bulk-' || i, 'bulk-secret-' || i, $1, 'DEMO', 1, 'Android', '1.0.10', 'Casa ' || i, '{}', $2, $2, false FROM generate_series(0, $3 - 1) AS i`,
      [group, now, DEVICES],
    );
  } finally {
    await client.end();
  }
}

/** Each phone's present code, as its gate reads it; dated as each round starts. */
async function checkRequests(server: RunningServer, phones: readonly Phone[], credential: string): Promise<autocannon.Request[]> {
  const requests: autocannon.Request[] = [];
  for (const phone of phones) {
    const window = await server.codeAt(phone.deviceId, Date.now());
    if (window === undefined) throw new Error(`no code for ${phone.deviceId}`);
    requests.push({
      method: 'POST',
      path: `${GATE_PREFIX}check`,
      headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code: window.code }),
    });
  }
  return requests;
}

async function storeRows(store: BenchStore): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gate-check-bench-'));
  const opened = await store.open(dataDir);
  let server: RunningServer | undefined;
  try {
    // No limit in the way of the load: the figure is the check's work.
    server = await startServer({ dataDir, staticDir: null, demoAssetsDir: null, gates: { checksPerMinute: 1_000_000_000 }, ...opened.options });
    const seed = await server.currentSeed();
    const group = seed.activationKeys.find((key) => key.key === 'DEMO')?.group ?? '';
    await registerMany(server, group);
    const phones = await signedInPhones(server);
    const [phone] = phones;
    if (phone === undefined) throw new Error('no phone');
    const admin = await openStore(server.storeLocation);
    const credentials: string[] = [];
    try {
      for (let i = 0; i < CONNECTIONS; i++) {
        const gate = await makeGate(admin, `bench ${i}`, [], Date.now());
        if (gate === undefined) throw new Error('no gate');
        credentials.push(gate.credential);
      }
    } finally {
      await admin.close();
    }
    const running = server;
    const [sampleCheck] = await checkRequests(running, phones, credentials[0] ?? '');
    const checked = await fetch(`${running.url}${GATE_PREFIX}check`, { method: 'POST', headers: sampleCheck?.headers as Record<string, string>, body: sampleCheck?.body as string });
    const checkBody = await checked.text();
    if (checked.status !== 200 || !checkBody.includes('"allowed":true')) throw new Error(`the check answered ${checked.status}: ${checkBody}`);
    const checkBytes = Buffer.byteLength(checkBody);
    const sample = codeRequest(phone);
    const codeBody = await (await fetch(`${running.url}${sample.path}`, { headers: sample.headers })).text();
    const baseline = () => load(running.url, codeRequests(phones), Buffer.byteLength(codeBody));
    const name = `gate check, ${store.name}, ${DEVICES} devices, ${CONNECTIONS} connections`;
    const gates = await rateCase({
      name: `${name} of ${CONNECTIONS} gates`,
      minRatio: 0.8,
      baselineName: 'the phone\'s code request',
      unit: 'req/s',
      rounds: 9,
      run: async () => loadPerConnection(running.url, await Promise.all(credentials.map((credential) => checkRequests(running, phones, credential))), checkBytes),
      baseline,
    });
    const oneGate = await rateCase({
      name: `${name} of one gate`,
      minRatio: 0,
      baselineName: 'the phone\'s code request',
      unit: 'req/s',
      rounds: 9,
      run: async () => load(running.url, await checkRequests(running, phones, credentials[0] ?? ''), checkBytes),
      baseline,
    });
    return [gates, { ...oneGate, budget: 'none' }];
  } finally {
    await server?.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

benchEachStore('gate check', storeRows);
