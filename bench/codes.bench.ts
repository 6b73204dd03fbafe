// The stored codes: the QR screen's code choice over a table with many expired codes (a
// phone left unopened for weeks) and with none, and the save of a downloaded list, each
// through the app's table module and database layer, against the plainest statements that
// do the same job on a file of their own. Run alone: npx tsx bench/codes.bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSink } from '../src/core/log';
import { Code } from '../src/domain/entities/code';
import { SqlLiteDatabase } from '../src/data/native/sql_lite_database';
import { CodesTable } from '../src/data/native/tables/codes_table';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite_driver';
import { type BenchRow, report, timeCase } from './harness';

const HOUR = 3_600_000;
const CREATE = 'CREATE TABLE codes (code TEXT PRIMARY KEY NULL, startDate INTEGER NULL, endDate INTEGER NULL)';

type Row = [code: string, startDate: number, endDate: number];

function rows(expired: number, valid: number): Row[] {
  const now = Date.now();
  return [
    ...Array.from({ length: expired }, (_, i): Row => [`OLD${i}`, now - 2 * HOUR, now - HOUR - i]),
    ...Array.from({ length: valid }, (_, i): Row => [`NEW${i}`, now + i * 60_000, now + HOUR + i * 60_000]),
  ];
}

function fill(db: Database.Database, list: readonly Row[]): void {
  const insert = db.prepare('INSERT OR REPLACE INTO codes (code, startDate, endDate) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM codes').run();
    for (const row of list) insert.run(...row);
  })();
}

async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'codes-bench-'));
  const restoreLog = setLogSink(() => undefined);
  const database = SqlLiteDatabase.db(new NodeSqliteDriver(join(dir, 'app')));
  const table = new CodesTable(() => database);
  await database.getDatabase();
  // The app's file, filled between runs through a connection of its own.
  const appFile = new Database(join(dir, 'app', 'pulvex.db'));
  const plain = new Database(join(dir, 'plain.db'));
  plain.exec(CREATE);
  const deleteExpired = plain.prepare('DELETE FROM codes WHERE endDate <= ?');
  const first = plain.prepare('SELECT code, startDate, endDate FROM codes LIMIT 1');
  const clock = { now: () => Date.now() };
  const results: BenchRow[] = [];
  try {
    for (const [name, expired, valid, budget, rounds] of [
      ['QR code choice, 2,000 expired + 200 valid codes', 2000, 200, 3, 15],
      ['QR code choice, 20,000 expired', 20_000, 200, 3, 7],
      ['QR code choice, nothing expired', 0, 200, 2, 41],
    ] as const) {
      const list = rows(expired, valid);
      results.push(
        await timeCase({
          name,
          budget,
          rounds,
          baselineName: expired > 0 ? 'DELETE WHERE endDate <= ? + SELECT LIMIT 1' : 'SELECT LIMIT 1',
          reset: () => {
            if (expired === 0) return;
            fill(appFile, list);
            fill(plain, list);
          },
          setup: () => {
            fill(appFile, list);
            fill(plain, list);
          },
          run: async () => {
            if ((await table.takeCurrentCode(clock)) === undefined) throw new Error('no code chosen');
          },
          baseline: () => {
            if (expired > 0) deleteExpired.run(Date.now());
            if (first.get() === undefined) throw new Error('no code chosen');
          },
        }),
      );
    }

    const downloaded = rows(0, 2000);
    const codes = downloaded.map(([code, startDate, endDate]) => new Code({ code, startDate, endDate }));
    const insert = plain.prepare('INSERT OR REPLACE INTO codes (code, startDate, endDate) VALUES (?, ?, ?)');
    const insertAll = plain.transaction((list: readonly Row[]) => {
      for (const row of list) insert.run(...row);
    });
    results.push(
      await timeCase({
        name: 'save a list of 2,000 codes',
        budget: 1.5,
        rounds: 21,
        baselineName: 'one prepared statement in one transaction',
        reset: () => {
          appFile.exec('DELETE FROM codes');
          plain.exec('DELETE FROM codes');
        },
        run: () => table.insertAll(codes),
        baseline: () => insertAll(downloaded),
      }),
    );
  } finally {
    appFile.close();
    plain.close();
    await SqlLiteDatabase.resetForTests();
    restoreLog();
    rmSync(dir, { recursive: true, force: true });
  }
  report(results);
}

bench().catch((error: unknown) => {
  process.stderr.write(`codes bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
