import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { POSTGRES_MIGRATIONS } from '../store/migrations/postgres_migrations';
import { SQLITE_MIGRATIONS } from '../store/migrations/sqlite_migrations';
import { type StoreLocation, openStore } from '../store/open_store';
import { DATABASE_FILE_NAME } from '../store/sqlite_store';
import { type DeviceStore } from '../store/store';
import { type StoreKind, testDatabase } from './test_database';

export interface TestDevice {
  readonly deviceId: string;
  readonly key: 'ALFA' | 'BETA';
  readonly reference: string;
  readonly at: number;
}

/**
 * The keys ALFA (of the group "menu") and BETA (of "messages"), of any number of uses, and
 * each of `devices` registered with its key at its time; a refused registration fails the test.
 */
export async function registerTestDevices(store: DeviceStore, devices: readonly TestDevice[], now: number): Promise<void> {
  await store.syncSeedKeys([{ key: 'ALFA', group: 'menu', uses: null, expiresAt: null }, { key: 'BETA', group: 'messages', uses: null, expiresAt: null }], now);
  for (const { deviceId, key, reference, at } of devices) {
    const registered = await store.register({ deviceId, secretHash: `secret-${deviceId}`, activationKey: key, os: 'Android', version: '1.0.10', reference, details: '{}', now: at, groupExists: () => true });
    if (registered.outcome !== 'registered') throw new Error(`${deviceId} was not registered: ${registered.outcome}`);
  }
}

/** Puts `text` in force as the seed in force, the way every publication does; gives its revision. */
export function putSeedText(store: DeviceStore, text: string, at = 0): Promise<number> {
  return store.seedHistory.publish(text, { at, by: { kind: 'terminal', userName: 'test' }, restoredFrom: null });
}

/** A store of one kind over its own data folder (and database), with what it takes to open it again. */
export interface TestStore {
  readonly kind: StoreKind;
  readonly store: DeviceStore;
  /** Where it is: another store opened there is another instance over the same data. */
  readonly location: StoreLocation;
  /** Closes the store and removes its folder and database. */
  remove(): Promise<void>;
}

export async function openTestStore(kind: StoreKind): Promise<TestStore> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'device-store-'));
  const database = await testDatabase(kind);
  const location: StoreLocation = { dataDir, database: database.database };
  let store: DeviceStore;
  try {
    store = await openStore(location);
  } catch (error) {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    kind,
    store,
    location,
    async remove() {
      await store.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Data of `kind` as an earlier release left it, not opened by a store yet: the first
 * `steps` schema steps of that kind's store, then the statements of `rows`.
 */
export async function dataAtStep(kind: StoreKind, steps: { readonly sqlite: number; readonly postgres: number }, rows: string): Promise<{ location: StoreLocation; remove: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'device-store-before-'));
  const database = await testDatabase(kind);
  if (database.database === undefined) {
    const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
    for (const step of SQLITE_MIGRATIONS.slice(0, steps.sqlite)) db.exec(step);
    db.pragma(`user_version = ${steps.sqlite}`);
    db.exec(rows);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: database.database });
    await client.connect();
    await client.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
    for (const [index, step] of POSTGRES_MIGRATIONS.slice(0, steps.postgres).entries()) {
      await client.query(step);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [index + 1]);
    }
    await client.query(rows);
    await client.end();
  }
  return {
    location: { dataDir, database: database.database },
    async remove() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
