export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** The directory that the platform's SQLite client uses for application databases. */
  databasesDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  /** Opens the file, creating it when missing. Opening the same path twice gives one connection. */
  open(path: string): Promise<SqlConnection>;
  /**
   * Puts a file that is not a database (closed beforehand) out of the way, with its
   * journal files, replacing whatever an earlier call put there, so that `open` creates
   * the file anew. Resolves with where it went, or undefined where the platform could
   * only delete it.
   */
  moveAside(path: string): Promise<string | undefined>;
}
