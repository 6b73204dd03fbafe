import type { TableName } from '../../domain/native/local_data_base';
import { SQL_TABLES, type SqlTable } from './sql_schema';

// Column names reach generated SQL from callers' maps (server records); only the columns of
// the schema pass, and they are quoted as well, so no text can change a statement. Table
// names are typed, but a caller outside the types (plain JavaScript, a cast) is refused too.

export class SqlIdentifierError extends Error {
  override name = 'SqlIdentifierError';
}

const TABLES = new Map<string, { table: SqlTable; columns: ReadonlySet<string> }>(SQL_TABLES.map((t) => [t.name, { table: t, columns: new Set(t.columns) }]));

/** The schema of the table; a name that is not one of the tables fails with SqlIdentifierError. */
export function sqlTable(name: TableName): SqlTable {
  const entry = TABLES.get(name);
  if (entry === undefined) throw new SqlIdentifierError(`Unknown table ${JSON.stringify(name)}`);
  return entry.table;
}

/** Fails with SqlIdentifierError unless `column` is a column of `table`. */
export function requireColumn(table: SqlTable, column: string): string {
  if (TABLES.get(table.name)?.columns.has(column) !== true) {
    throw new SqlIdentifierError(`Table ${table.name} has no column ${JSON.stringify(column)}`);
  }
  return column;
}

/** The identifier in double quotes, embedded double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
