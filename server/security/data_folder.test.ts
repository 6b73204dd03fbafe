import { chmodSync, copyFileSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { STORE_KINDS, type TestDatabase, testDatabase } from '../testing/test_database';
import { fileMode, startTestServer, tempDirPerTest } from '../testing/test_fixtures';
import { SERVER_KEY_FILE_NAME } from './server_key';

// What a start does with a data folder that is not as the server left it: open to others,
// served as the web preview, or without the key that the devices' codes come from.

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const DEVICE = '01234567-89ab-cdef-0000-706c696e746f';

const temp = tempDirPerTest();

test('a data folder and files that others may read are tightened at start, with one line saying so', async () => {
  const dataDir = path.join(temp.dir, 'data');
  await (await startTestServer({ dataDir, now: NOW })).stop();
  const key = path.join(dataDir, SERVER_KEY_FILE_NAME);
  // The key reached through a link is the file that matters.
  const realKey = path.join(temp.dir, 'kept.key');
  writeFileSync(realKey, `${'5f3c9a0e7b21d84c6e90f1a2b3c4d5e6'.repeat(2)}\n`);
  rmSync(key);
  symlinkSync(realKey, key);
  chmodSync(dataDir, 0o755);
  chmodSync(realKey, 0o644);
  chmodSync(path.join(dataDir, 'devices.sqlite'), 0o660);
  const test_ = await startTestServer({ dataDir, now: NOW });
  try {
    expect([fileMode(dataDir), fileMode(realKey), fileMode(path.join(dataDir, 'devices.sqlite'))]).toEqual([0o700, 0o600, 0o600]);
    expect(test_.server.notices).toEqual([`Data folder tightened, others had access: ${dataDir} 0755 → 0700, devices.sqlite 0660 → 0600, server.key 0644 → 0600`]);
  } finally {
    await test_.stop();
  }
  const again = await startTestServer({ dataDir, now: NOW });
  expect(again.server.notices).toEqual([]);
  await again.stop();
});

test.each([
  ['the data folder itself', (data: string) => data],
  ['a folder inside it', (data: string) => path.join(data, 'web')],
  ['a folder that holds it', (data: string) => path.dirname(data)],
  ['a link to it', (data: string) => path.join(path.dirname(data), 'link')],
])('the static folder may not be %s, which would serve the server key', async (_name, staticOf) => {
  const dataDir = path.join(temp.dir, 'data');
  mkdirSync(path.join(dataDir, 'web'), { recursive: true });
  symlinkSync(dataDir, path.join(temp.dir, 'link'));
  await expect(startTestServer({ dataDir, staticDir: staticOf(dataDir), now: NOW })).rejects.toThrow(/the static folder .* and the data folder .* are one, or one holds the other/);
  // A folder beside it is served.
  mkdirSync(path.join(temp.dir, 'site'));
  writeFileSync(path.join(temp.dir, 'site', 'index.html'), '<p>ok</p>');
  await (await startTestServer({ dataDir, staticDir: path.join(temp.dir, 'site'), now: NOW })).stop();
});

describe.each(STORE_KINDS)('a server key gone missing, over %s', (kind) => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await testDatabase(kind);
  });

  afterEach(async () => {
    await database.drop();
  });

  async function codeWith(dataDir: string, options: { newServerKey?: boolean } = {}): Promise<string | undefined> {
    const test_ = await startTestServer({ dataDir, now: NOW, environment: {}, ...options, ...(database.database === undefined ? {} : { database: database.database }) });
    try {
      return (await test_.server.codeAt(DEVICE, NOW))?.code;
    } finally {
      await test_.stop();
    }
  }

  test('stops the start of a store with devices, until a key is given back or made on purpose', async () => {
    const dataDir = path.join(temp.dir, 'data');
    const first = await startTestServer({ dataDir, now: NOW, environment: {}, ...(database.database === undefined ? {} : { database: database.database }) });
    await first.server.provisionDevice({ deviceId: DEVICE });
    const code = (await first.server.codeAt(DEVICE, NOW))?.code;
    await first.stop();
    const key = path.join(dataDir, SERVER_KEY_FILE_NAME);
    const saved = path.join(temp.dir, 'saved.key');
    // An instance of its own data folder over the same PostgreSQL database meets the same.
    copyFileSync(key, saved);
    rmSync(key);
    await expect(codeWith(dataDir)).rejects.toThrow(/the server key is missing: .*server\.key is gone .*holds devices.*--new-server-key/);
    // The key put back: the same codes.
    copyFileSync(saved, key);
    expect(await codeWith(dataDir)).toBe(code);
    // Made on purpose where none is: other codes, and the option is refused once a key exists.
    rmSync(key);
    const other = await codeWith(dataDir, { newServerKey: true });
    expect(other).not.toBe(code);
    await expect(codeWith(dataDir, { newServerKey: true })).rejects.toThrow(/--new-server-key: .* exists already/);
    expect(await codeWith(dataDir)).toBe(other);
  });
});
