import type { LocalDatabase } from '../../domain/native/local_data_base';

/** The SQL database as the view models use it: the data operations, after waiting for it to open. */
export interface OpenableDatabase extends LocalDatabase {
  getDatabase(): Promise<unknown>;
}
