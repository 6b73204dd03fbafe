import { Code } from '../../../domain/entities/code';
import type { CodeStock } from '../../../domain/native/code_stock';
import type { OpenableDatabase } from '../../../domain/native/local_data_base';
import { isExpired } from '../../../domain/rules/code_stock_rules';

/** The "codes" table: its rows are the stored form of `Code`. */
export class CodesTable implements CodeStock {
  private readonly _database: () => OpenableDatabase;

  /** `database` is asked for on first use only: an unregistered phone never opens the file. */
  constructor(database: () => OpenableDatabase) {
    this._database = database;
  }

  async readAll(): Promise<Code[]> {
    const database = await this._open();
    return (await database.getAllData('codes')).map((row) => Code.fromJson(row));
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

  async takeCurrentCode(clock: { now(): number }): Promise<Code | undefined> {
    for (const code of await this.readAll()) {
      // The clock is read again for every code: deletions take time.
      if (!isExpired(code, clock.now())) return code;
      // A row without a code cannot be matched by its code; it is passed over.
      if (code.code !== undefined) await this.delete(code.code);
    }
    return undefined;
  }

  private async _open(): Promise<OpenableDatabase> {
    const database = this._database();
    await database.getDatabase();
    return database;
  }
}
