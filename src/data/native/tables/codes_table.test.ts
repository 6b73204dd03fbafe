import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Code } from '../../../domain/entities/code';
import type { SqliteDriver } from '../../../platform/ports/sqlite_driver';
import { nodeTestPlatform } from '../../../testing/node_test_platform';
import { SqlLiteDatabase } from '../sql_lite_database';
import { CodesTable } from './codes_table';
import { captureLog } from '../../../testing/captured_log';

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const HOUR = 3_600_000;

let dir: string;
let sqlite: SqliteDriver;
let table: CodesTable;
const log = captureLog();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'codes-table-'));
  sqlite = nodeTestPlatform(dir).sqlite;
  table = new CodesTable(() => SqlLiteDatabase.db(sqlite));
});

afterEach(async () => {
  await SqlLiteDatabase.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

/** A code of the window [start, end) around NOW; `undefined` leaves the field out. */
function code(text: string | undefined, start: number | undefined, end: number | undefined): Code {
  return new Code({
    ...(text === undefined ? {} : { code: text }),
    ...(start === undefined ? {} : { startDate: NOW + start }),
    ...(end === undefined ? {} : { endDate: NOW + end }),
  });
}

const fixedClock = { now: () => NOW };

/** The codes left in the table, in table order. */
async function remaining(): Promise<(string | undefined)[]> {
  return (await table.readAll()).map((stored) => stored.code);
}

describe('reading and inserting', () => {
  test('nothing opens the file before the first use', async () => {
    expect(existsSync(join(dir, 'databases', 'pulvex.db'))).toBe(false);
    expect(await table.readAll()).toEqual([]);
    expect(existsSync(join(dir, 'databases', 'pulvex.db'))).toBe(true);
  });

  test('codes come back in table order, a replaced code counting as newly inserted, missing fields absent', async () => {
    await table.insertAll([code('A1', 0, HOUR), code('B2', HOUR, 2 * HOUR), code(undefined, 0, undefined)]);
    await table.insertAll([code('A1', 5 * HOUR, 6 * HOUR)]);

    const stored = await table.readAll();
    expect(stored.every((read) => read instanceof Code)).toBe(true);
    expect(stored).toEqual([code('B2', HOUR, 2 * HOUR), code(undefined, 0, undefined), code('A1', 5 * HOUR, 6 * HOUR)]);
  });

  test.each<[string, Code[][], number | undefined]>([
    ['an empty table', [], undefined],
    ['a last row that ends before an earlier one: the last row, not the latest end', [[code('FAR', 0, 49 * HOUR), code('NEAR', 0, 47 * HOUR)]], NOW + 47 * HOUR],
    ['a code stored again, which moves to the end', [[code('A1', 0, 50 * HOUR), code('B2', 0, 10 * HOUR)], [code('A1', 0, 5 * HOUR)]], NOW + 5 * HOUR],
    ['a last row without an end, after one with an end', [[code('A1', 0, 49 * HOUR), code(undefined, 0, undefined)]], undefined],
  ])('the last end, of %s', async (_case, batches, lastEnd) => {
    for (const batch of batches) await table.insertAll(batch);
    expect(await table.lastEnd()).toBe(lastEnd);
    // The same row as the whole list's last.
    expect((await table.readAll()).at(-1)?.endDate).toBe(lastEnd);
  });

  test.each<[string, Code[], number | undefined]>([
    ['none stored', [], undefined],
    ['only expired ones, one ending at the present millisecond', [code('A', -HOUR, -1), code('B', -HOUR, 0)], undefined],
    ['the latest end among the valid ones, whatever the order', [code('A', 0, 5 * HOUR), code('B', 0, 9 * HOUR), code('C', 0, 7 * HOUR)], NOW + 9 * HOUR],
    [
      'a code without text or end does not count',
      [code(undefined, 0, 9 * HOUR), code('', 0, 8 * HOUR), code('D', 0, undefined), code('E', 0, 3 * HOUR)],
      NOW + 3 * HOUR,
    ],
  ])('the stock lasts until the latest valid end, with %s', async (_case, codes, until) => {
    await table.insertAll(codes);
    expect(await table.validUntil(NOW)).toBe(until);
  });

  test('a code is deleted by its text, quotes and all', async () => {
    await table.insertAll([code("O'Brien", 0, HOUR), code('keep', 0, HOUR)]);
    expect(await table.delete('absent')).toBe(0);
    expect(await table.delete("O'Brien")).toBe(1);
    expect(await remaining()).toEqual(['keep']);
  });
});

describe('taking the current code', () => {
  test.each<[string, Code[], string | undefined, (string | undefined)[]]>([
    ['an empty table has none', [], undefined, []],
    [
      'expired codes before the first unexpired one are deleted; later ones, expired or not, stay',
      [code('OLD1', -3 * HOUR, -2 * HOUR), code('OLD2', -2 * HOUR, -1), code('NOW1', -HOUR, HOUR), code('OLD3', -2 * HOUR, -HOUR), code('NEXT', HOUR, 2 * HOUR)],
      'NOW1',
      ['NOW1', 'OLD3', 'NEXT'],
    ],
    ['a code not valid yet is current all the same', [code('SOON', HOUR, 2 * HOUR)], 'SOON', ['SOON']],
    ['a code ending at the present millisecond has expired', [code('EDGE', -HOUR, 0), code('NEXT', 0, 1)], 'NEXT', ['NEXT']],
    ['a code without an end has expired', [code('OPEN', -HOUR, undefined), code('NEXT', 0, HOUR)], 'NEXT', ['NEXT']],
    ['only expired codes: all deleted, none current', [code('OLD1', -2 * HOUR, -HOUR), code('OLD2', -HOUR, -1)], undefined, []],
    [
      'an expired row without a code is passed over and stays',
      [code(undefined, -2 * HOUR, -HOUR), code('OLD1', -2 * HOUR, -HOUR), code('NOW1', 0, HOUR)],
      'NOW1',
      [undefined, 'NOW1'],
    ],
    // Its code is absent, so the screen shows the platform's default, as with no code at all.
    ['an unexpired row without a code is the current one', [code('OLD1', -2 * HOUR, -HOUR), code(undefined, 0, HOUR), code('NEXT', 0, 2 * HOUR)], undefined, [undefined, 'NEXT']],
  ])('%s', async (_case, stored, current, left) => {
    await table.insertAll(stored);
    const taken = await table.takeCurrentCode(fixedClock);
    expect(taken?.code).toBe(current);
    expect(await remaining()).toEqual(left);
  });

  test('the clock is read again for every code, after the previous deletion', async () => {
    // E ends before the first reading; F ends between the second and the third; G after all.
    await table.insertAll([code('E', -HOUR, 1), code('F', -HOUR, 2), code('G', -HOUR, 10)]);
    const raw = new Database(join(dir, 'databases', 'pulvex.db'), { readonly: true, fileMustExist: true });
    const rowsAtEachReading: number[] = [];
    let reading = 0;
    const steppingClock = {
      now: () => {
        rowsAtEachReading.push((raw.prepare('SELECT COUNT(*) AS n FROM codes').get() as { n: number }).n);
        reading += 1;
        return NOW + reading;
      },
    };
    try {
      const taken = await table.takeCurrentCode(steppingClock);
      // With one reading for all codes, F (ending at NOW + 2) would still be current at NOW + 1.
      expect(taken?.code).toBe('G');
      expect(rowsAtEachReading).toEqual([3, 2, 1]);
      expect(log.lines.filter((line) => line === 'Deleted 1 row(s) from codes')).toHaveLength(2);
    } finally {
      raw.close();
    }
  });

  test('a long run of expired codes goes in one statement, with one line; a code stored again counts from its new place', async () => {
    const expired = Array.from({ length: 500 }, (_, i) => code(`OLD${i}`, -2 * HOUR, -HOUR + i));
    await table.insertAll([code('AGAIN', -2 * HOUR, -HOUR), ...expired, code('NOW1', 0, HOUR)]);
    await table.insertAll([code('AGAIN', 0, 2 * HOUR)]);
    expect((await table.takeCurrentCode(fixedClock))?.code).toBe('NOW1');
    expect(log.lines).toEqual(['Deleted 500 row(s) from codes']);
    expect(await remaining()).toEqual(['NOW1', 'AGAIN']);
  });

  test('two choices at once may both delete the same expired code; both find the same current one', async () => {
    await table.insertAll([code('OLD1', -2 * HOUR, -HOUR), code('NOW1', 0, HOUR)]);
    const [first, second] = await Promise.all([table.takeCurrentCode(fixedClock), table.takeCurrentCode(fixedClock)]);
    expect([first?.code, second?.code]).toEqual(['NOW1', 'NOW1']);
    expect(await remaining()).toEqual(['NOW1']);
  });
});
