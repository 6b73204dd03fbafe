import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeSqliteDriver } from './node_sqlite_driver';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-driver-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('one path gives one connection until it is closed, in a directory created on demand', async () => {
  const driver = new NodeSqliteDriver(join(dir, 'nested', 'databases'));
  const directory = await driver.databasesDirectory();
  const a = await driver.open(driver.join(directory, 'x.db'));
  const b = await driver.open(join(directory, '.', 'x.db'));
  expect(b).toBe(a);

  await a.run('CREATE TABLE t (v)');
  await a.close();
  const c = await driver.open(driver.join(directory, 'x.db'));
  expect(c).not.toBe(a);
  expect(await c.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  await c.close();
});

test('a batch is one transaction; run reports changes and bound values stay data', async () => {
  const driver = new NodeSqliteDriver(dir);
  const db = await driver.open(driver.join(dir, 'y.db'));
  await db.run('CREATE TABLE t (v TEXT UNIQUE)');
  await expect(
    db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
    ]),
  ).rejects.toThrow(/UNIQUE/);
  expect(await db.all('SELECT * FROM t')).toEqual([]);

  const inserted = await db.run('INSERT INTO t (v) VALUES (?), (?)', ["'); DROP TABLE t; --", null]);
  expect(inserted).toEqual({ changes: 2, lastInsertRowId: 2 });
  expect(await db.all('SELECT v FROM t WHERE v IS NOT ?', [null])).toEqual([{ v: "'); DROP TABLE t; --" }]);
  await db.close();
});
