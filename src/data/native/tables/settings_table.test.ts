import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Settings } from '../../../domain/entities/settings';
import type { SqliteDriver } from '../../../platform/ports/sqlite_driver';
import { nodeTestPlatform } from '../../../testing/node_test_platform';
import { SqlLiteDatabase } from '../sql_lite_database';
import { SettingsTable } from './settings_table';

let dir: string;
let sqlite: SqliteDriver;

const tableOverTheFile = (): SettingsTable => new SettingsTable(() => SqlLiteDatabase.db(sqlite));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-table-'));
  sqlite = nodeTestPlatform(dir).sqlite;
});

afterEach(async () => {
  await SqlLiteDatabase.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

const every = new Settings({
  logoUrl: 'https://example.test/logo.png',
  theme: 'dark',
  apiUrl: 'https://example.test/api',
  scanFrequency: 10,
  broadcastFrequency: 20,
  contentUpdateFrequency: 60,
  settingsUpdateFrequency: 3600,
  manufacturerId: 'm-1',
  beaconTransmissionPower: -12,
  defaultCode: 'DEF123',
  defaultBeaconId: 'b-1',
  beaconUuidRestockLevel: 5,
  codeRestockLevel: 7,
  tokenFirebase: 'fb',
});

test('nothing stored gives nothing', async () => {
  expect(await tableOverTheFile().readLast()).toBeUndefined();
});

test('every insertion adds a row and the last one is read back, every field included', async () => {
  const table = tableOverTheFile();
  await table.insert(new Settings({ theme: 'light' }));
  await table.insert(every);
  await table.insert(every);

  expect(await table.readLast()).toEqual(every);
  expect((await SqlLiteDatabase.db(sqlite).getAllData('settings')).map((row) => row['theme'])).toEqual(['light', 'dark', 'dark']);
});

test('after a restart the last row is still the one read back, its absent fields absent again', async () => {
  await tableOverTheFile().insert(every);
  await tableOverTheFile().insert(new Settings({ theme: 'light' }));
  await SqlLiteDatabase.resetForTests();

  // Absent fields were stored as NULL and come back absent.
  expect(await tableOverTheFile().readLast()).toEqual(new Settings({ theme: 'light' }));
});
