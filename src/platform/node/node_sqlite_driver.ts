import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { SqlConnection, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports/sqlite_driver';

/** SQLite for Node over better-sqlite3; `databasesDirectory` stands in for the phone's. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly connections = new Map<string, NodeSqlConnection>();

  constructor(private readonly directory: string) {}

  databasesDirectory(): Promise<string> {
    return Promise.resolve(this.directory);
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async open(path: string): Promise<SqlConnection> {
    const key = resolve(path);
    const open = this.connections.get(key);
    if (open !== undefined) return open;
    mkdirSync(dirname(key), { recursive: true });
    const connection = new NodeSqlConnection(new Database(key), () => this.connections.delete(key));
    this.connections.set(key, connection);
    return connection;
  }

  async moveAside(path: string): Promise<string> {
    const key = resolve(path);
    const aside = `${key}.damaged`;
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      rmSync(aside + suffix, { force: true });
      try {
        renameSync(key + suffix, aside + suffix);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      }
    }
    return aside;
  }
}

/** Prepared statements kept per connection; the app has a handful, so this is never reached. */
const MAX_PREPARED = 64;

class NodeSqlConnection implements SqlConnection {
  private closed = false;
  // Preparing costs about as much as running a small statement: each text is prepared once.
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = inOwnRealm(() => this.statement(sql).run(...params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = inOwnRealm(() => this.statement(sql).all(...params) as SqlRow[]);
    return rows.map((row) => ({ ...row }));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    inOwnRealm(() =>
      this.db.transaction((list: readonly SqlStatement[]) => {
        for (const statement of list) this.statement(statement.sql).run(...statement.params);
      })(statements),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.prepared.clear();
    this.onClose();
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.prepared.size >= MAX_PREPARED) this.prepared.clear();
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}

// The native addon keeps the object and error classes of the first module instance that
// loaded it. Where modules are loaded more than once in one process (a test runner's
// isolated module registries), rows and errors would come from a foreign realm and fail
// `instanceof Error` and plain-object checks; callers get ones of their own realm instead.
function inOwnRealm<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof Error) throw error;
    const foreign = error as { name?: unknown; message?: unknown; code?: unknown };
    const own = new Error(String(foreign.message ?? error)) as Error & { code?: unknown };
    if (typeof foreign.name === 'string') own.name = foreign.name;
    if (foreign.code !== undefined) own.code = foreign.code;
    throw own;
  }
}
