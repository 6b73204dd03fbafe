import { Code } from '../../domain/entities/code';
import type { DatabaseRow } from '../../domain/native/local_data_base';
import type { OpenableDatabase } from '../view/openable_database';

/** How far ahead the stored codes must reach before no new list is downloaded. */
export const CODE_STOCK_HORIZON_MS = 48 * 60 * 60 * 1000;

export const CODES_TABLE = 'codes';

/** The rows of "codes" as codes, in the order the table gave them. */
export function codesFromRows(rows: readonly DatabaseRow[]): Code[] {
  return rows.map((row) => Code.fromJson(plainRow(row)));
}

/** Every stored code, in table order, once the database is open. */
export async function readStoredCodes(database: OpenableDatabase): Promise<Code[]> {
  await database.getDatabase();
  return codesFromRows(await database.getAllData(CODES_TABLE));
}

/** Inserts the codes in one batch; a row with the same code is replaced. */
export function insertCodes(database: OpenableDatabase, codes: readonly Code[]): Promise<void> {
  return database.batchInsert(
    codes.map((code) => code.toJson()),
    CODES_TABLE,
  );
}

/**
 * A row as a plain object of this realm. The SQLite client may build rows elsewhere (a
 * native module, another realm under a test runner), and the strict JSON readers accept
 * only plain objects.
 */
export function plainRow(row: DatabaseRow): Record<string, DatabaseRow[string]> {
  return Object.fromEntries(Object.entries(row));
}

/**
 * Whether the stored codes last beyond `horizon` (milliseconds since the epoch): only the
 * last row in table order counts, and it must end strictly after the horizon. A last code
 * without an end date counts as expired, so it leads to a download.
 */
export function stockLastsBeyond(codes: readonly Code[], horizon: number): boolean {
  const last = codes.at(-1);
  return last?.endDate !== undefined && last.endDate > horizon;
}

/** A code has expired once the present millisecond reaches its end; one without an end has expired too. */
export function isExpired(code: Code, now: number): boolean {
  return code.endDate === undefined || now >= code.endDate;
}
