export type DatabaseValue = string | number | null;
export type DatabaseRow = Record<string, DatabaseValue>;

/** The device's SQL tables. */
export type TableName = 'codes' | 'uuids' | 'devicelogs' | 'settings';

/** The device's SQL tables: rows in, rows out, as maps from column name to value. */
export interface LocalDatabase {
  insertData(data: Readonly<Record<string, DatabaseValue | undefined>>, tableName: TableName): Promise<void>;
  batchInsert(data: readonly Readonly<Record<string, DatabaseValue | undefined>>[], tableName: TableName): Promise<void>;
  getAllData(tableName: TableName): Promise<DatabaseRow[]>;
  deleteSingleData(tableName: TableName, code: string): Promise<number>;
  /** Deletes every row of the table and inserts `data`, in one transaction. */
  replaceAllData(data: readonly Readonly<Record<string, DatabaseValue | undefined>>[], tableName: TableName): Promise<void>;
}

/** The database as its tables use it: the data operations only once `getDatabase()` has completed. */
export interface OpenableDatabase extends LocalDatabase {
  getDatabase(): Promise<unknown>;
}
