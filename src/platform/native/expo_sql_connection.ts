import type { SQLiteDatabase } from 'expo-sqlite';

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

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.serial(() =>
      this.db.withTransactionAsync(async () => {
        for (const statement of statements) await this.db.runAsync(statement.sql, [...statement.params]);
      }),
    );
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
