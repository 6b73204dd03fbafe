import { HiveDataStore, type LocalStoreServices } from '../data/native/hive_data_store';
import type { LocalDataStore } from '../domain/native/local_data_store';

/** The box "User" opened for one test, without the rest of the app. */
export interface TestUserStore {
  /** A new store over the box, as each holder in the app builds its own. */
  store(): LocalDataStore;
  /** Closes the box once its writes are done, as the end of the process would. */
  close(): Promise<void>;
}

/** Tests only: opens the box "User" over the given files and credential key store. */
export async function openTestUserStore(services: LocalStoreServices): Promise<TestUserStore> {
  await HiveDataStore.initializeLocalStores(services);
  return { store: () => HiveDataStore.forBox(), close: () => HiveDataStore.resetForTests() };
}
