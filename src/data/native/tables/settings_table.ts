import { Settings } from '../../../domain/entities/settings';
import type { OpenableDatabase } from '../../../domain/native/local_data_base';
import type { SettingsStore } from '../../../domain/native/settings_store';

/** The "settings" table: no key, so every insertion adds a row, the latest last. */
export class SettingsTable implements SettingsStore {
  private readonly _database: () => OpenableDatabase;

  /** `database` is asked for on first use only. */
  constructor(database: () => OpenableDatabase) {
    this._database = database;
  }

  async insert(settings: Settings): Promise<void> {
    const database = await this._open();
    await database.insertData(settings.toMap(), 'settings');
  }

  async readLast(): Promise<Settings | undefined> {
    const database = await this._open();
    const last = (await database.getAllData('settings')).at(-1);
    return last === undefined ? undefined : Settings.fromJson(last);
  }

  private async _open(): Promise<OpenableDatabase> {
    const database = this._database();
    await database.getDatabase();
    return database;
  }
}
