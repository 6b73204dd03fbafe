import type { LocalDataStore } from '../native/local_data_store';
import { BaseUseCase } from './base_use_case';

/** Reads one text from the user store; nothing when it is absent or the read fails. */
export class FetchDataUseCase extends BaseUseCase<Promise<string | undefined>, string> {
  private readonly _localDataStore: LocalDataStore;

  constructor(localDataStore: LocalDataStore) {
    super();
    this._localDataStore = localDataStore;
  }

  async execute(key?: string): Promise<string | undefined> {
    if (key === undefined) return undefined;
    return this._localDataStore.getData<string>(key, { type: 'string' });
  }
}
