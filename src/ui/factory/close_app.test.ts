import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SETTINGS } from '../../config/settings';
import { installRuntime, uninstallRuntime } from '../../platform/runtime';
import { startWithoutWaiting } from '../../core/start_without_waiting';
import { SqlLiteDatabase } from '../../data/native/sql_lite_database';
import { createSimulatedPhone } from '../../platform/node_platform';
import { closeApp } from './close_app';
import { captureLog } from '../../testing/captured_log';

let dirs: string[] = [];
const log = captureLog();

afterEach(() => {
  uninstallRuntime();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const phone = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'close-app-'));
  dirs.push(dir);
  return createSimulatedPhone({ dir, offline: true });
};

test('work the app started without waiting ends before the resets, so the next run opens the database over its own client', async () => {
  const first = phone();
  installRuntime({ platform: first.services, settings: DEFAULT_SETTINGS });
  let storedAt: 'before the reset' | undefined;
  // A downloaded code list still being stored when the app closes.
  startWithoutWaiting('storing codes', async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await SqlLiteDatabase.db(first.services.sqlite).getDatabase();
    storedAt = 'before the reset';
  });
  await closeApp();
  expect(storedAt).toBe('before the reset');
  uninstallRuntime();

  const second = phone();
  installRuntime({ platform: second.services, settings: DEFAULT_SETTINGS });
  await expect(SqlLiteDatabase.db(second.services.sqlite).getDatabase()).resolves.toBeDefined();
  await closeApp();
  expect(log.lines.filter((line) => line.includes('failed'))).toEqual([]);
});
