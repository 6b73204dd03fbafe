import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TableName } from '../../domain/native/local_data_base';
import type { SqliteDriver } from '../../platform/ports/sqlite_driver';
import { nodeTestPlatform } from '../../testing/node_test_platform';
import { SqlIdentifierError } from './sql_identifier';
import { DatabaseNotOpenError, SqlLiteDatabase } from './sql_lite_database';
import { captureLog } from '../../testing/captured_log';

let dir: string;
const log = captureLog();
/** The SQLite client of the phone in `dir`, as the wiring gives it. */
let sqlite: SqliteDriver;

function start(root = dir): void {
  sqlite = nodeTestPlatform(root).sqlite;
}

async function openDb(): Promise<SqlLiteDatabase> {
  const db = SqlLiteDatabase.db(sqlite);
  await db.getDatabase();
  return db;
}

/** A second process start: the static forgets its database, the file stays. */
async function restart(): Promise<SqlLiteDatabase> {
  await SqlLiteDatabase.resetForTests();
  start();
  return openDb();
}

function rawFile(): Database.Database {
  return new Database(join(dir, 'databases', 'pulvex.db'), { readonly: true, fileMustExist: true });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sql-db-'));
  start();
});

afterEach(async () => {
  await SqlLiteDatabase.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe('schema', () => {
  const expectedSchema = [
    ['codes', 'CREATE TABLE codes (code TEXT PRIMARY KEY NULL, startDate INTEGER NULL, endDate INTEGER NULL)'],
    ['uuids', 'CREATE TABLE uuids (uuid TEXT PRIMARY KEY NULL, startDate INTEGER NULL, endDate INTEGER NULL, minor INTEGER NULL, major INTEGER NULL)'],
    [
      'devicelogs',
      'CREATE TABLE devicelogs (id INTEGER PRIMARY KEY AUTOINCREMENT, beaconId TEXT NULL, logDateTime INTEGER NULL, dataLoad TEXT NULL, manufacturer TEXT NULL, major INTEGER NULL, minor INTEGER NULL, rssi INTEGER NULL, distance INTEGER NULL)',
    ],
    [
      'settings',
      'CREATE TABLE settings (logoUrl TEXT NULL, theme TEXT NULL, apiUrl TEXT NULL, scanFrequency INTEGER NULL, broadcastFrequency INTEGER NULL, contentUpdateFrequecy INTEGER NULL, settingsUpdateFrequency INTEGER NULL, manufacturerId TEXT NULL, beaconTransmissionPower INTEGER NULL, defaultCode TEXT NULL, defaultBeaconId TEXT NULL, beaconUuidRestockLevel INTEGER NULL, codeRestockLevel INTEGER NULL, tokenFirebase TEXT NULL)',
    ],
  ];

  function schema(): { tables: string[][]; version: unknown } {
    const raw = rawFile();
    try {
      const tables = raw
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid")
        .all()
        .map((r) => [(r as { name: string }).name, (r as { sql: string }).sql]);
      return { tables, version: raw.pragma('user_version', { simple: true }) };
    } finally {
      raw.close();
    }
  }

  test('a new file gets the four tables in order, at version 1', async () => {
    await openDb();
    expect(schema()).toEqual({ tables: expectedSchema, version: 1 });
  });

  test('a second start creates nothing and keeps the rows', async () => {
    const db = await openDb();
    await db.insertData({ code: 'A1', startDate: 1, endDate: 2 }, 'codes');
    const again = await restart();
    expect(schema()).toEqual({ tables: expectedSchema, version: 1 });
    expect(await again.getAllData('codes')).toEqual([{ code: 'A1', startDate: 1, endDate: 2 }]);
  });

  test('a creation that fails part-way leaves no table behind and version 0', async () => {
    // A version-0 file that already holds "settings": the fourth CREATE TABLE fails.
    mkdirSync(join(dir, 'databases'));
    const raw = new Database(join(dir, 'databases', 'pulvex.db'));
    raw.exec('CREATE TABLE settings (x)');
    raw.close();

    await expect(SqlLiteDatabase.db(sqlite).getDatabase()).rejects.toThrow(/already exists/);
    const after = schema();
    expect(after.tables.map(([name]) => name)).toEqual(['settings']);
    expect(after.version).toBe(0);
  });
});

describe('opening', () => {
  test('data operations before the first opening fail at once', async () => {
    const db = SqlLiteDatabase.db(sqlite);
    await expect(db.getAllData('codes')).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(db.insertData({ code: 'A' }, 'codes')).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await db.getDatabase();
    expect(await db.getAllData('codes')).toEqual([]);
  });

  test('concurrent first calls share one opening', async () => {
    const db = SqlLiteDatabase.db(sqlite);
    const [a, b] = await Promise.all([db.getDatabase(), db.getDatabase()]);
    expect(a).toBe(b);
    expect(await db.getDatabase()).toBe(a);
  });

  test('the process has one database object, over the one SQLite client it was first given', async () => {
    const db = SqlLiteDatabase.db(sqlite);
    expect(SqlLiteDatabase.db(sqlite)).toBe(db);
    // Another client, even over the same folder, would be a second writer of the file.
    expect(() => SqlLiteDatabase.db(nodeTestPlatform(dir).sqlite)).toThrow(/another SQLite client/);
    await db.getDatabase();
  });

  test('a "pulvex.db" that is not a database is moved aside with one line and created anew', async () => {
    mkdirSync(join(dir, 'databases'));
    const garbage = Buffer.from('{"codes": "this was never an SQLite file"}\n'.repeat(100));
    writeFileSync(join(dir, 'databases', 'pulvex.db'), garbage);

    const db = await openDb();
    await db.insertData({ code: 'A1', startDate: 1, endDate: 2 }, 'codes');
    const aside = join(dir, 'databases', 'pulvex.db.damaged');
    expect(log.lines).toEqual([`pulvex.db is not a database: moved aside to ${aside} and created anew`]);
    expect(readFileSync(aside)).toEqual(garbage);

    log.lines.length = 0;
    const again = await restart();
    expect(await again.getAllData('codes')).toEqual([{ code: 'A1', startDate: 1, endDate: 2 }]);
    expect(log.lines).toEqual([]);
  });

  test('a failed opening is logged, keeps nothing, and the next call tries again', async () => {
    // A plain file where the databases directory should be makes the opening fail.
    const blocked = mkdtempSync(join(tmpdir(), 'sql-db-blocked-'));
    writeFileSync(join(blocked, 'databases'), 'not a directory');
    start(blocked);
    try {
      const db = SqlLiteDatabase.db(sqlite);
      await expect(db.getDatabase()).rejects.toThrow();
      expect(log.lines.some((line) => line.startsWith('Could not open the database'))).toBe(true);
      await expect(db.getAllData('codes')).rejects.toBeInstanceOf(DatabaseNotOpenError);

      rmSync(join(blocked, 'databases'));
      await db.getDatabase();
      expect(await db.getAllData('uuids')).toEqual([]);
    } finally {
      await SqlLiteDatabase.resetForTests();
      rmSync(blocked, { recursive: true, force: true });
    }
  });
});

describe('rows', () => {
  const settings = {
    logoUrl: 'https://example.test/logo.png',
    theme: 'dark',
    apiUrl: null,
    scanFrequency: 10,
    contentUpdateFrequecy: 60,
    tokenFirebase: undefined,
  };

  test('the same settings inserted twice give two rows, the older first, undefined stored as NULL', async () => {
    const db = await openDb();
    await db.insertData(settings, 'settings');
    await db.insertData({ ...settings, theme: 'light' }, 'settings');
    await db.insertData(settings, 'settings');
    const rows = await db.getAllData('settings');
    expect(rows.map((r) => r['theme'])).toEqual(['dark', 'light', 'dark']);
    expect(rows[0]).toMatchObject({ logoUrl: settings.logoUrl, apiUrl: null, scanFrequency: 10, contentUpdateFrequecy: 60, tokenFirebase: null, defaultCode: null });
    expect(rows[2]).toEqual(rows[0]);
  });

  test('a batch with a repeated code keeps one row with the later dates', async () => {
    const db = await openDb();
    await db.batchInsert(
      [
        { code: 'X9', startDate: 100, endDate: 200 },
        { code: 'Y7', startDate: 150, endDate: 250 },
        { code: 'X9', startDate: 300, endDate: 400 },
      ],
      'codes',
    );
    const rows = await db.getAllData('codes');
    expect(rows).toHaveLength(2);
    expect(rows).toContainEqual({ code: 'X9', startDate: 300, endDate: 400 });
  });

  test('a batch whose later statement fails writes nothing', async () => {
    const db = await openDb();
    // An INTEGER PRIMARY KEY refuses text: SQLite itself fails the second statement.
    await expect(
      db.batchInsert(
        [
          { beaconId: 'b1', rssi: -60 },
          { id: 'not a number' as unknown as number, beaconId: 'b2' },
        ],
        'devicelogs',
      ),
    ).rejects.toThrow(/mismatch/i);
    expect(await db.getAllData('devicelogs')).toEqual([]);
  });

  test('a batch with an unknown column is refused before anything is written', async () => {
    const db = await openDb();
    await expect(db.batchInsert([{ code: 'A' }, { code: 'B', colour: 'red' }], 'codes')).rejects.toBeInstanceOf(SqlIdentifierError);
    expect(await db.getAllData('codes')).toEqual([]);
  });

  test('deleting by code: absent gives 0, quotes in the code are only data', async () => {
    const db = await openDb();
    const tricky = ["O'Brien", `x" OR 1=1 --`, "' OR '1'='1"];
    await db.batchInsert([...tricky, 'keep'].map((code) => ({ code, startDate: 1, endDate: 2 })), 'codes');

    expect(await db.deleteSingleData('codes', 'absent')).toBe(0);
    expect(log.lines).toContain('Deleted 0 row(s) from codes');
    for (const code of tricky) expect(await db.deleteSingleData('codes', code)).toBe(1);
    expect(log.lines).toContain('Deleted 1 row(s) from codes');
    expect(await db.getAllData('codes')).toEqual([{ code: 'keep', startDate: 1, endDate: 2 }]);
  });

  test('"uuids" is empty', async () => {
    const db = await openDb();
    expect(await db.getAllData('uuids')).toEqual([]);
  });

  // Table names are typed; these come from outside the types (plain JavaScript, a cast).
  test.each([
    ['an unknown table', (db: SqlLiteDatabase) => db.getAllData('sqlite_master' as TableName)],
    ['a table name with SQL in it', (db: SqlLiteDatabase) => db.getAllData('codes; DROP TABLE codes' as TableName)],
    ['a table name differing in case', (db: SqlLiteDatabase) => db.getAllData('Codes' as TableName)],
    ['an inherited property name as a table', (db: SqlLiteDatabase) => db.getAllData('constructor' as TableName)],
    ['an unknown column', (db: SqlLiteDatabase) => db.insertData({ 'code" TEXT); --': 'x' }, 'codes')],
    ['a column of another table', (db: SqlLiteDatabase) => db.insertData({ uuid: 'x' }, 'codes')],
    ['an inherited property name', (db: SqlLiteDatabase) => db.insertData({ constructor: 'x' }, 'settings')],
    ['deleting by code in a table without "code"', (db: SqlLiteDatabase) => db.deleteSingleData('uuids', 'x')],
  ])('%s is refused as an identifier', async (_case, operation) => {
    const db = await openDb();
    await expect(operation(db)).rejects.toBeInstanceOf(SqlIdentifierError);
    expect(await db.getAllData('codes')).toEqual([]);
  });
});
