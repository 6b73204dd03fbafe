import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type StoreLocation, openStore } from '../store/open_store';
import { type DeviceStore } from '../store/store';
import { type StoreKind, testDatabase } from './test_database';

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
