import { SQL_TABLES, type SqlTable } from './sql_schema';

// Table and column names reach generated SQL from callers' maps (server records); only the
// names of the schema pass, and they are quoted as well, so no text can change a statement.

export class SqlIdentifierError extends Error {
  override name = 'SqlIdentifierError';
}

const TABLES = new Map(SQL_TABLES.map((t) => [t.name, { table: t, columns: new Set(t.columns) }]));

/** The table of this exact name; anything else fails with SqlIdentifierError. */
export function knownTable(name: string): SqlTable {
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
