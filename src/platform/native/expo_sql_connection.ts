import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports/sqlite_driver';

/**
 * A connection over an expo-sqlite database, using only the asynchronous API that the
 * native and the web builds of expo-sqlite both offer.
 *
 * expo-sqlite's plain transaction lets other queries on the same database run between its
 * statements; every call here goes through one queue, so a batch is never interleaved with
 * this connection's other work and stays all or nothing.
 */
export class ExpoSqlConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: SQLiteDatabase,
    private readonly onClose: () => void = () => undefined,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      const result = await this.db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(() => this.db.getAllAsync<SqlRow>(sql, [...params]));
  }

  /**
   * Each statement text is prepared once and run for every statement that has it, so a
   * list of rows costs one bridge call a row instead of three (prepare, run, finalize). On
   * phones the batch takes an exclusive transaction of its own connection; expo-sqlite's
   * web build has none, and there this connection's queue is what keeps other work out.
   */
  batch(statements: readonly SqlStatement[]): Promise<void> {
    const runAll = async (db: Pick<SQLiteDatabase, 'prepareAsync'>): Promise<void> => {
      const prepared = new Map<string, SQLiteStatement>();
      try {
        for (const statement of statements) {
          let ready = prepared.get(statement.sql);
          if (ready === undefined) {
            ready = await db.prepareAsync(statement.sql);
            prepared.set(statement.sql, ready);
          }
          await ready.executeAsync([...statement.params]);
        }
      } finally {
        for (const ready of prepared.values()) await ready.finalizeAsync();
      }
    };
    return this.serial(() => (Platform.OS === 'web' ? this.db.withTransactionAsync(() => runAll(this.db)) : this.db.withExclusiveTransactionAsync(runAll)));
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.db.closeAsync();
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(
      () => task(),
      () => task(),
    );
    this.tail = next.catch(() => undefined);
    return next;
  }
}
