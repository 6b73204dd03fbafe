export type DatabaseValue = string | number | null;
export type DatabaseRow = Record<string, DatabaseValue>;

/** The device's SQL tables ("codes", "uuids", "devicelogs", "settings"). */
export interface LocalDatabase {
  insertData(data: Readonly<Record<string, DatabaseValue | undefined>>, tableName: string): Promise<void>;
  batchInsert(data: readonly Readonly<Record<string, DatabaseValue | undefined>>[], tableName: string): Promise<void>;
  getAllData(tableName: string): Promise<DatabaseRow[]>;
  deleteSingleData(tableName: string, code: string): Promise<number>;
}
