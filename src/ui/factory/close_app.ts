import { errorText, print } from '../../core/log';
import { installedRuntime } from '../../platform/runtime';
import { HiveDataStore } from '../../data/native/hive_data_store';
import { SqlLiteDatabase } from '../../data/native/sql_lite_database';
import { UserRepoImpl } from '../../data/repo/user_repo_impl';
import { locator } from '../navigation/service_locator';
import { ViewFactory } from '../view/view_factory';

/** How long closing waits for the work the app started without waiting for it. */
const WORK_WAIT_MS = 5_000;

/**
 * Forgets every process-wide object of the app and closes the box and the database, so the
 * next start builds a new graph over the same files, as a restart of the app would. The
 * headless phone ends with it; tests use it between runs of the app in one process.
 */
export async function closeApp(): Promise<void> {
  // A restart ends the app's background work with the process; here it would run on past
  // the resets (a downloaded code list still being stored, say) and open the database
  // again over this run's clients, under the next run's feet. So it settles first.
  await installedRuntime()
    ?.work.whenIdle(WORK_WAIT_MS)
    .catch((error: unknown) => print(`Closing the app with its work still running: ${errorText(error)}`));
  ViewFactory.resetForTests();
  locator.resetForTests();
  UserRepoImpl.resetForTests();
  await HiveDataStore.resetForTests();
  await SqlLiteDatabase.resetForTests();
}
