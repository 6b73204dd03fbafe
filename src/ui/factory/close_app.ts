import { HiveDataStore } from '../../data/native/hive_data_store';
import { SqlLiteDatabase } from '../../data/native/sql_lite_database';
import { UserRepoImpl } from '../../data/repo/user_repo_impl';
import { locator } from '../navigation/service_locator';
import { ViewFactory } from '../view/view_factory';

/**
 * Forgets every process-wide object of the app and closes the box and the database, so the
 * next start builds a new graph over the same files, as a restart of the app would. The
 * headless phone ends with it; tests use it between runs of the app in one process.
 */
export async function closeApp(): Promise<void> {
  ViewFactory.resetForTests();
  locator.resetForTests();
  UserRepoImpl.resetForTests();
  await HiveDataStore.resetForTests();
  await SqlLiteDatabase.resetForTests();
}
