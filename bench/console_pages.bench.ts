// The console's table of phones at 100,000 devices, against one look-up of a device by its
// identifier in the same run: a page reads its rows from an index (and each row's latest
// gate entry from another), so it costs a few dozen look-ups whatever the size of the table.
// Every store has its rows. Run alone: npx tsx bench/console_pages.bench.ts [SQLite|PostgreSQL]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { PHONES_PAGE_ROWS } from '../server/console/sections/telefonos';
import { openStore } from '../server/store/open_store';
import { DATABASE_FILE_NAME } from '../server/store/sqlite_store';
import { type DeviceStore } from '../server/store/store';
import { type BenchRow, timeCase } from './harness';
import { type BenchStore, benchEachStore } from './server_load';

const DEVICES = 100_000;
const PAGE = PHONES_PAGE_ROWS;
/** Pages (and look-ups) per timed run: one alone is too short for the clock. */
const REPEATS = 20;

// Identifiers as phones form them (spread over the key space), 4 groups, a reference each,
// and an entry for every tenth; {id}, {yes} and {no} in each database's own words.
const FILL = [
  `INSERT INTO devices (device_id, secret_hash, group_name, activation_key, seed_generation, os, version, reference, details, registered_at, confirmed_at, revoked)
    SELECT {id}, 'secret-' || i, 'grupo-' || (i % 4), 'DEMO', 1, 'Android', '1.0.10', 'Casa ' || i, '{}', 0, 0, {no} FROM series`,
  `INSERT INTO gate_entries (gate_id, entry_id, at, device_id, allowed, reason, offline, recorded_at)
    SELECT 'bench', 'e' || i, i, {id}, {yes}, 'allowed', {no}, i FROM series WHERE i % 10 = 0`,
];
const SPREAD = '(i * 2654435761) % 4294967296';
const SUFFIX = "'-89ab-cdef-0000-706c696e746f'";

function dialect(sql: string, words: { id: string; yes: string; no: string }): string {
  return sql.replace(/\{(id|yes|no)\}/g, (_all, word: 'id' | 'yes' | 'no') => words[word]);
}

async function fill(location: { dataDir: string; database: string | undefined }): Promise<void> {
  if (location.database === undefined) {
    const db = new Database(join(location.dataDir, DATABASE_FILE_NAME));
    try {
      const words = { id: `printf('%08x', ${SPREAD}) || ${SUFFIX}`, yes: '1', no: '0' };
      db.transaction(() => {
        for (const sql of FILL) db.exec(`WITH RECURSIVE series(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM series WHERE i < ${DEVICES - 1}) ${dialect(sql, words)}`);
      })();
      db.exec('ANALYZE');
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location.database });
  await client.connect();
  try {
    const words = { id: `lpad(to_hex((i::bigint * 2654435761) % 4294967296), 8, '0') || ${SUFFIX}`, yes: 'true', no: 'false' };
    for (const sql of FILL) await client.query(`WITH series AS (SELECT generate_series(0, ${DEVICES - 1}) AS i) ${dialect(sql, words)}`);
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

async function storeRow(benchStore: BenchStore): Promise<BenchRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'console-pages-bench-'));
  const opened = await benchStore.open(dataDir);
  let store: DeviceStore | undefined;
  try {
    const location = { dataDir, database: opened.options.database };
    store = await openStore(location);
    await fill(location);
    const running = store;
    // From the middle of the table, and a search by group: neither starts at the table's first row.
    const middle = (await running.pageDevices({ search: '8', limit: 1 })).rows[0]?.deviceId;
    if (middle === undefined) throw new Error('the devices were not put in');
    // A page from the middle, a group's (many matches) and a reference's (one, among the last devices).
    const QUERIES = [{ after: middle, limit: PAGE }, { search: 'grupo-2', after: middle, limit: PAGE }, { search: `Casa ${DEVICES - 1}`, limit: PAGE }];
    const check = await running.pageDevices({ after: middle, limit: PAGE });
    if (check.rows.length !== PAGE || !check.rows.some((row) => row.lastEntryAt !== null)) throw new Error('a page came back short or without entries');
    return await timeCase({
      name: `console: a page of ${PAGE} phones (or of a search by group or reference), ${benchStore.name}, ${DEVICES} devices`,
      budget: 100,
      ceilingMs: 3 * REPEATS,
      baselineName: 'one device looked up by identifier',
      warmup: 3,
      rounds: 15,
      run: async () => {
        for (let index = 0; index < REPEATS; index++) {
          await running.pageDevices(QUERIES[index % QUERIES.length] ?? { limit: PAGE });
        }
      },
      baseline: async () => {
        for (let index = 0; index < REPEATS; index++) await running.deviceById(middle);
      },
    });
  } finally {
    await store?.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

benchEachStore('console pages', storeRow);
