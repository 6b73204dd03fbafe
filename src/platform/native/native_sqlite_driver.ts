import { defaultDatabaseDirectory, deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { SqlConnection, SqliteDriver } from '../ports/sqlite_driver';
import { excludeFromBackup } from './backup_exclusion';
import { ExpoSqlConnection } from './expo_sql_connection';

/**
 * SQLite on the phone through expo-sqlite, in its default databases directory. The
 * directory and each database file are kept out of the phone's backups (on iOS it sits in
 * the documents folder, which is backed up), together with the box and its key.
 */
export class NativeSqliteDriver implements SqliteDriver {
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  async databasesDirectory(): Promise<string> {
    const directory: unknown = defaultDatabaseDirectory;
    if (typeof directory !== 'string' || directory === '') throw new Error('expo-sqlite reports no databases directory');
    return directory;
  }

  join(directory: string, name: string): string {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  }

  /** Concurrent and repeated opens of one path share one connection, as the port promises. */
  open(path: string): Promise<SqlConnection> {
    const open = this.connections.get(path);
    if (open !== undefined) return open;
    const { directory, name } = splitPath(path);
    const opening = openDatabaseAsync(name, {}, directory).then(
      async (db) => {
        // The directory exists only once expo-sqlite has created it for the first file.
        if (directory !== undefined) await excludeFromBackup(directory);
        await excludeFromBackup(path);
        return new ExpoSqlConnection(db, () => this.connections.delete(path));
      },
      (error: unknown) => {
        this.connections.delete(path);
        throw error;
      },
    );
    this.connections.set(path, opening);
    return opening;
  }

  /**
   * expo-sqlite offers no move of a database file, on the phone or in the browser's worker,
   * only its deletion (journal files included). The file only caches codes and settings,
   * which the next download brings back.
   */
  async moveAside(path: string): Promise<undefined> {
    const { directory, name } = splitPath(path);
    await deleteDatabaseAsync(name, directory);
    return undefined;
  }
}

function splitPath(path: string): { directory: string | undefined; name: string } {
  const slash = path.lastIndexOf('/');
  return { directory: slash < 0 ? undefined : path.slice(0, slash), name: path.slice(slash + 1) };
}
