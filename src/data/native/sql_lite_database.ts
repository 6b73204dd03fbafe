import { errorText, print } from '../../core/log';
import type { DatabaseRow, DatabaseValue, OpenableDatabase, TableName } from '../../domain/native/local_data_base';
import type { SqlConnection, SqliteDriver, SqlStatement, SqlValue } from '../../platform/ports/sqlite_driver';
import { quoteIdentifier, requireColumn, sqlTable } from './sql_identifier';
import { DATABASE_FILE_NAME, SCHEMA_VERSION, SQL_TABLES } from './sql_schema';
import { startWithoutWaiting } from '../../core/start_without_waiting';

type RowMap = Readonly<Record<string, DatabaseValue | undefined>>;

/** A data operation ran before the first opening of the database completed. */
export class DatabaseNotOpenError extends Error {
  override name = 'DatabaseNotOpenError';
  constructor() {
    super('The database is not open yet: wait for getDatabase() before using it');
  }
}

/**
 * The database as the table modules use it: the row-map operations, and the open
 * connection for the statements of their own that no row map can say.
 */
export interface SqlDatabase extends OpenableDatabase {
  getDatabase(): Promise<SqlConnection>;
}

/** The device's SQLite file "pulvex.db"; one per process, reached through `db`. */
export class SqlLiteDatabase implements SqlDatabase {
  private static instance: SqlLiteDatabase | undefined;
  private static _database: SqlConnection | undefined;
  private static opening: Promise<SqlConnection> | undefined;
  private readonly _sqlite: SqliteDriver;

  /**
   * The process's database object over the platform's SQLite client, which the wiring
   * gives; the first call starts opening the file. One file has one client: a later call
   * with another client is a wiring fault and fails.
   */
  static db(sqlite: SqliteDriver): SqlLiteDatabase {
    const existing = SqlLiteDatabase.instance;
    if (existing === undefined) {
      const created = new SqlLiteDatabase(sqlite);
      SqlLiteDatabase.instance = created;
      return created;
    }
    if (existing._sqlite !== sqlite) throw new Error('The database is already in use over another SQLite client');
    return existing;
  }

  private constructor(sqlite: SqliteDriver) {
    this._sqlite = sqlite;
    // Opening starts here so the file is usually ready by the time a screen asks for rows;
    // callers still wait for getDatabase(), and a failure here is retried by the next call.
    startWithoutWaiting((error) => `Could not open the database: ${errorText(error)}`, this.getDatabase());
  }

  /** Tests only: closes the file and forgets the process's database, as a restart would. */
  static async resetForTests(): Promise<void> {
    await SqlLiteDatabase.opening?.catch(() => undefined);
    const open = SqlLiteDatabase._database;
    SqlLiteDatabase._database = undefined;
    SqlLiteDatabase.instance = undefined;
    await open?.close();
  }

  /** The open database, opening it on the first call; concurrent first calls share one opening. */
  getDatabase(): Promise<SqlConnection> {
    const open = SqlLiteDatabase._database;
    if (open !== undefined) return Promise.resolve(open);
    SqlLiteDatabase.opening ??= this.initDB().then(
      (connection) => {
        SqlLiteDatabase._database = connection;
        SqlLiteDatabase.opening = undefined;
        return connection;
      },
      (error: unknown) => {
        // Nothing is kept, so the next call tries again.
        SqlLiteDatabase.opening = undefined;
        throw error;
      },
    );
    return SqlLiteDatabase.opening;
  }

  /** Opens "pulvex.db" in the platform's databases directory, creating the schema in a new file. */
  async initDB(): Promise<SqlConnection> {
    const sqlite = this._sqlite;
    const directory = await sqlite.databasesDirectory();
    const path = sqlite.join(directory, DATABASE_FILE_NAME);
    let opened: { connection: SqlConnection; version: unknown };
    try {
      opened = await openWithVersion(sqlite, path);
    } catch (error) {
      if (!isNotADatabase(error)) throw error;
      // The file only caches codes and settings, which the next download brings back: a
      // file that is not a database must not keep the app from starting, now or later.
      await sqlite.open(path).then((broken) => broken.close(), ignore);
      const aside = await sqlite.moveAside(path);
      print(`${DATABASE_FILE_NAME} is not a database: ${aside === undefined ? 'deleted' : `moved aside to ${aside}`} and created anew`);
      opened = await openWithVersion(sqlite, path);
    }
    const { connection, version } = opened;
    if (version === 0) {
      // Tables and version number commit together: a crash in between leaves a file at
      // version 0 without tables, which the next start creates again, never a partial
      // schema that claims to be complete.
      await connection.batch([
        ...SQL_TABLES.map((table) => statement(table.create)),
        statement(`PRAGMA user_version = ${SCHEMA_VERSION}`),
      ]);
    }
    return connection;
  }

  async insertData(data: RowMap, tableName: TableName): Promise<void> {
    const insert = insertStatement(data, tableName);
    await this.connection().run(insert.sql, insert.params);
  }

  async batchInsert(data: readonly RowMap[], tableName: TableName): Promise<void> {
    // Rows of one list nearly always have the same keys: their statement text is built
    // (and its columns checked) once, and the connection prepares it once.
    const texts = new Map<string, string>();
    const inserts = data.map((row): SqlStatement => {
      const columns = Object.keys(row);
      const shape = columns.join('\u0000');
      let sql = texts.get(shape);
      if (sql === undefined) {
        sql = insertStatement(row, tableName).sql;
        texts.set(shape, sql);
      }
      const params: SqlValue[] = new Array<SqlValue>(columns.length);
      for (let i = 0; i < columns.length; i++) params[i] = row[columns[i]!] ?? null;
      return { sql, params };
    });
    await this.connection().batch(inserts);
  }

  async replaceAllData(data: readonly RowMap[], tableName: TableName): Promise<void> {
    const table = sqlTable(tableName);
    await this.connection().batch([statement(`DELETE FROM ${quoteIdentifier(table.name)}`), ...data.map((row) => insertStatement(row, tableName))]);
  }

  /**
   * Rows as plain objects of this realm. The SQLite client may build them elsewhere (a
   * native module, another realm under a test runner), and the strict JSON readers accept
   * only plain objects.
   */
  async getAllData(tableName: TableName): Promise<DatabaseRow[]> {
    const table = sqlTable(tableName);
    const rows = await this.connection().all(`SELECT * FROM ${quoteIdentifier(table.name)}`);
    return rows.map((row) => Object.fromEntries(Object.entries(row)));
  }

  async deleteSingleData(tableName: TableName, code: string): Promise<number> {
    const table = sqlTable(tableName);
    const column = requireColumn(table, 'code');
    const result = await this.connection().run(`DELETE FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(column)} = ?`, [code]);
    print(`Deleted ${result.changes} row(s) from ${table.name}`);
    return result.changes;
  }

  private connection(): SqlConnection {
    const open = SqlLiteDatabase._database;
    if (open === undefined) throw new DatabaseNotOpenError();
    return open;
  }
}

async function openWithVersion(sqlite: SqliteDriver, path: string): Promise<{ connection: SqlConnection; version: unknown }> {
  const connection = await sqlite.open(path);
  // SQLite reads the file's header only at the first statement: this is where a file that
  // is not a database shows.
  const [row] = await connection.all('PRAGMA user_version');
  return { connection, version: row?.['user_version'] };
}

/** SQLite's "file is not a database" (SQLITE_NOTADB), as each client words it. */
function isNotADatabase(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'SQLITE_NOTADB' || (typeof message === 'string' && /file is not a database/i.test(message));
}

function ignore(): void {}

function statement(sql: string, params: readonly SqlValue[] = []): SqlStatement {
  return { sql, params };
}

/** INSERT OR REPLACE of one row; undefined values are bound as NULL. */
function insertStatement(data: RowMap, tableName: TableName): SqlStatement {
  const table = sqlTable(tableName);
  const entries = Object.entries(data);
  const into = `INSERT OR REPLACE INTO ${quoteIdentifier(table.name)}`;
  if (entries.length === 0) return statement(`${into} DEFAULT VALUES`);
  const columns = entries.map(([column]) => quoteIdentifier(requireColumn(table, column)));
  const params = entries.map(([, value]) => value ?? null);
  return statement(`${into} (${columns.join(', ')}) VALUES (${params.map(() => '?').join(', ')})`, params);
}
