import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../start_server';
import { SQLITE_MIGRATIONS } from '../store/migrations/sqlite_migrations';
import { DATABASE_FILE_NAME, SqliteStore } from '../store/sqlite_store';
import { fileMode, registerOverHttp, smallSeed, startTestServer, tempDirPerTest, tokenOverHttp } from '../testing/test_fixtures';
import { SERVER_KEY_FILE_NAME, SERVER_KEY_VARIABLE } from './server_key';

// What the data folder gives away to someone who copies it, or reads it as another user.

const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';
const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const KEY_A = createHash('sha256').update('key a').digest('hex');
const KEY_B = createHash('sha256').update('key b').digest('hex');

const temp = tempDirPerTest();

test('the data folder is created for its owner alone, and so is every file in it', async () => {
  const dataDir = path.join(temp.dir, 'nested', 'data');
  const test_ = await startTestServer({ dataDir, now: NOW });
  try {
    await tokenOverHttp(test_, DEVICE, await registerOverHttp(test_, DEVICE));
    expect(fileMode(dataDir)).toBe(0o700);
    const files = readdirSync(dataDir);
    expect(files).toEqual(expect.arrayContaining([DATABASE_FILE_NAME, SERVER_KEY_FILE_NAME]));
    for (const file of files) expect([file, fileMode(path.join(dataDir, file))]).toEqual([file, 0o600]);
  } finally {
    await test_.stop();
  }
});

test('a copy of the database with another server key yields other codes; the key from the environment wins over the file', async () => {
  const dataDir = path.join(temp.dir, 'data');
  const codes: (string | undefined)[] = [];
  for (const key of [undefined, KEY_A, KEY_A, KEY_B, undefined]) {
    const test_ = await startTestServer({ dataDir, now: NOW, environment: key === undefined ? {} : { [SERVER_KEY_VARIABLE]: key } });
    try {
      if (codes.length === 0) await test_.server.provisionDevice({ deviceId: DEVICE });
      codes.push((await test_.server.codeAt(DEVICE, NOW))?.code);
    } finally {
      await test_.server.close();
    }
  }
  const [fromFile, first, again, otherKey, fromFileAgain] = codes;
  expect(again).toBe(first);
  expect(otherKey).not.toBe(first);
  expect(first).not.toBe(fromFile);
  expect(fromFileAgain).toBe(fromFile);
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('devices') as string[]).join(' ');
    expect(columns).not.toMatch(/seed\b|code_seed/);
  } finally {
    db.close();
  }
});

/** 32 bytes of which the first `distinct` are different and the rest repeat them. */
function keyOfDistinctBytes(distinct: number): string {
  return Buffer.from(Array.from({ length: 32 }, (_, index) => (index % distinct) * 7 + 1)).toString('hex');
}

test.each([
  ['too short', 'abc', /64 hex digits/],
  ['not hex', 'z'.repeat(64), /64 hex digits/],
  ['all zeros', '0'.repeat(64), /not random \(1 different bytes of 32\)/],
  ['one byte repeated', 'ab'.repeat(32), /not random/],
  ['a short pattern', '0123456789abcdef'.repeat(4), /not random \(8 different/],
  ['of 15 different bytes', keyOfDistinctBytes(15), /not random \(15 different/],
])('a server key that is %s stops the start, from the environment and from the file', async (_name, key, problem) => {
  await expect(startTestServer({ dataDir: temp.dir, environment: { [SERVER_KEY_VARIABLE]: key } })).rejects.toThrow(problem);
  writeFileSync(path.join(temp.dir, SERVER_KEY_FILE_NAME), key);
  await expect(startTestServer({ dataDir: temp.dir, environment: {} })).rejects.toThrow(problem);
});

test('a key of 16 different bytes is taken', async () => {
  const test_ = await startTestServer({ dataDir: temp.dir, environment: { [SERVER_KEY_VARIABLE]: keyOfDistinctBytes(16) } });
  await test_.stop();
});

test('a normal start has no recorder and no fault switch', async () => {
  const server = await startServer({ dataDir: temp.dir, seed: smallSeed(), staticDir: null, onInternalError: () => undefined });
  try {
    expect(server).not.toHaveProperty('recorded');
    expect(server).not.toHaveProperty('faults');
  } finally {
    await server.close();
  }
});

test('a database of the first schema is carried over: devices kept, their stored code seeds gone', async () => {
  const file = path.join(temp.dir, DATABASE_FILE_NAME);
  const db = new Database(file);
  db.exec(`CREATE TABLE devices (device_id TEXT PRIMARY KEY, secret_hash TEXT NOT NULL UNIQUE, group_name TEXT NOT NULL, activation_key TEXT NOT NULL,
             code_seed BLOB NOT NULL, os TEXT NOT NULL, version TEXT NOT NULL, reference TEXT NOT NULL, details TEXT NOT NULL, registered_at INTEGER NOT NULL);
           CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
           PRAGMA user_version = 1;`);
  db.prepare("INSERT INTO devices VALUES (?, 'h', 'menu', 'ALFA', x'00', 'Android', '1', '', '{}', ?)").run(DEVICE, NOW);
  db.close();
  const store = SqliteStore.open(temp.dir);
  try {
    expect(await store.deviceBySecretHash('h')).toEqual({ deviceId: DEVICE, groupName: 'menu', activationKey: 'ALFA', seedGeneration: 1 });
  } finally {
    await store.close();
  }
  const reopened = new Database(file, { readonly: true });
  try {
    expect(reopened.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    expect(reopened.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('devices')).not.toContain('code_seed');
  } finally {
    reopened.close();
  }
});
