import type { TableName } from '../../domain/native/local_data_base';

// The device's SQL tables. The CREATE TABLE texts are the schema of version 1 as it stands
// in every installed database file: never edit one; a change needs a new version and an
// upgrade step.

export const DATABASE_FILE_NAME = 'pulvex.db';
export const SCHEMA_VERSION = 1;

export interface SqlTable {
  readonly name: TableName;
  /** Column names in declaration order. */
  readonly columns: readonly string[];
  readonly create: string;
}

type ColumnDeclarations = readonly (readonly [column: string, declaration: string])[];

/**
 * Every table's columns with their declarations, in declaration order; the tables in
 * creation order. Keyed by the table names, so a name without its table, or a table
 * without its name, does not compile.
 */
const DECLARATIONS = {
  codes: [
    ['code', 'TEXT PRIMARY KEY NULL'],
    ['startDate', 'INTEGER NULL'],
    ['endDate', 'INTEGER NULL'],
  ],
  uuids: [
    ['uuid', 'TEXT PRIMARY KEY NULL'],
    ['startDate', 'INTEGER NULL'],
    ['endDate', 'INTEGER NULL'],
    ['minor', 'INTEGER NULL'],
    ['major', 'INTEGER NULL'],
  ],
  devicelogs: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['beaconId', 'TEXT NULL'],
    ['logDateTime', 'INTEGER NULL'],
    ['dataLoad', 'TEXT NULL'],
    ['manufacturer', 'TEXT NULL'],
    ['major', 'INTEGER NULL'],
    ['minor', 'INTEGER NULL'],
    ['rssi', 'INTEGER NULL'],
    ['distance', 'INTEGER NULL'],
  ],
  settings: [
    ['logoUrl', 'TEXT NULL'],
    ['theme', 'TEXT NULL'],
    ['apiUrl', 'TEXT NULL'],
    ['scanFrequency', 'INTEGER NULL'],
    ['broadcastFrequency', 'INTEGER NULL'],
    ['contentUpdateFrequecy', 'INTEGER NULL'],
    ['settingsUpdateFrequency', 'INTEGER NULL'],
    ['manufacturerId', 'TEXT NULL'],
    ['beaconTransmissionPower', 'INTEGER NULL'],
    ['defaultCode', 'TEXT NULL'],
    ['defaultBeaconId', 'TEXT NULL'],
    ['beaconUuidRestockLevel', 'INTEGER NULL'],
    ['codeRestockLevel', 'INTEGER NULL'],
    ['tokenFirebase', 'TEXT NULL'],
  ],
} as const satisfies { readonly [T in TableName]: ColumnDeclarations };

function table(name: TableName, columns: ColumnDeclarations): SqlTable {
  return {
    name,
    columns: columns.map(([column]) => column),
    create: `CREATE TABLE ${name} (${columns.map(([column, declaration]) => `${column} ${declaration}`).join(', ')})`,
  };
}

/** In creation order. */
export const SQL_TABLES: readonly SqlTable[] = (Object.keys(DECLARATIONS) as TableName[]).map((name) => table(name, DECLARATIONS[name]));
