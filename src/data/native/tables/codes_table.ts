import { print } from '../../../core/log';
import { Code } from '../../../domain/entities/code';
import type { CodeStock } from '../../../domain/native/code_stock';
import type { SqlConnection } from '../../../platform/ports/sqlite_driver';
import type { SqlDatabase } from '../sql_lite_database';

// The smallest rowid SQLite can give: the lower bound of a search from the table's start.
const FIRST_ROWID = -(2 ** 63);

// Table order is rowid order (a replaced row is a new row, at the end). The first row from
// a rowid on whose end lies after now ("endDate > now" is false for a missing end, which so
// counts as expired), and whether any row before it holds a code, that is, whether there
// is an expired row to delete (one without a code cannot be matched by its code and stays).
const FIRST_UNEXPIRED = `SELECT rowid AS at, code, startDate, endDate,
  EXISTS (SELECT 1 FROM codes AS before WHERE before.rowid >= ? AND before.rowid < c.rowid AND before.code IS NOT NULL) AS stale
  FROM codes AS c WHERE c.rowid >= ? AND c.endDate > ? ORDER BY c.rowid LIMIT 1`;
const DELETE_BETWEEN = 'DELETE FROM codes WHERE rowid >= ? AND rowid < ? AND code IS NOT NULL';
const DELETE_FROM = 'DELETE FROM codes WHERE rowid >= ? AND code IS NOT NULL';
// The last row in table order, by the rowid's own index.
const LAST_ROW = 'SELECT code, startDate, endDate FROM codes ORDER BY rowid DESC LIMIT 1';
// The latest end among the codes that can still be shown: "endDate > now" leaves out the
// expired ones and those without an end; a row without a code text shows nothing.
const VALID_UNTIL = "SELECT MAX(endDate) AS latest FROM codes WHERE endDate > ? AND code IS NOT NULL AND code <> ''";

/** The "codes" table: its rows are the stored form of `Code`. */
export class CodesTable implements CodeStock {
  private readonly _database: () => SqlDatabase;

  /** `database` is asked for on first use only: an unregistered phone never opens the file. */
  constructor(database: () => SqlDatabase) {
    this._database = database;
  }

  /** Every stored code, in table order: for tests and tools; the app asks CodeStock's narrower questions. */
  async readAll(): Promise<Code[]> {
    const database = await this._open();
    return (await database.getAllData('codes')).map((row) => Code.fromJson(row));
  }

  async lastEnd(): Promise<number | undefined> {
    const connection = await this._connection();
    const [row] = await connection.all(LAST_ROW);
    // Read as every stored code is read, with the same checks; spread into a plain object
    // of this realm, as the strict readers want (the client may build rows elsewhere).
    return row === undefined ? undefined : Code.fromJson({ ...row }).endDate;
  }

  async validUntil(now: number): Promise<number | undefined> {
    const connection = await this._connection();
    const [row] = await connection.all(VALID_UNTIL, [now]);
    const latest = row?.['latest'];
    return typeof latest === 'number' ? latest : undefined;
  }

  async insertAll(codes: readonly Code[]): Promise<void> {
    const database = await this._open();
    await database.batchInsert(
      codes.map((code) => code.toJson()),
      'codes',
    );
  }

  async replaceAll(codes: readonly Code[]): Promise<void> {
    const database = await this._open();
    await database.replaceAllData(
      codes.map((code) => code.toJson()),
      'codes',
    );
  }

  /** Deletes every row holding this code; the number of rows deleted. */
  async delete(code: string): Promise<number> {
    const database = await this._open();
    return database.deleteSingleData('codes', code);
  }

  /**
   * The first code in table order that has not expired, after deleting the expired ones
   * before it: one query finds it, one statement deletes them all. Deleting takes time,
   * so the clock is read again after a deletion, and a candidate that expired meanwhile
   * goes the same way as those before it.
   */
  async takeCurrentCode(clock: { now(): number }): Promise<Code | undefined> {
    const connection = await this._connection();
    let from = FIRST_ROWID;
    let now = clock.now();
    // Each turn deletes the candidate of the turn before or ends: bounded by the rows.
    for (;;) {
      const [row] = await connection.all(FIRST_UNEXPIRED, [from, from, now]);
      if (row === undefined) {
        await deleteExpired(connection, DELETE_FROM, [from]);
        return undefined;
      }
      const { at, stale, ...fields } = row;
      const candidate = Code.fromJson(fields);
      if (stale === 0) return candidate;
      await deleteExpired(connection, DELETE_BETWEEN, [from, Number(at)]);
      now = clock.now();
      if (candidate.endDate !== undefined && now < candidate.endDate) return candidate;
      from = Number(at);
    }
  }

  private async _open(): Promise<SqlDatabase> {
    const database = this._database();
    await database.getDatabase();
    return database;
  }

  private _connection(): Promise<SqlConnection> {
    return this._database().getDatabase();
  }
}

async function deleteExpired(connection: SqlConnection, sql: string, params: readonly number[]): Promise<void> {
  const { changes } = await connection.run(sql, params);
  if (changes > 0) print(`Deleted ${changes} row(s) from codes`);
}
