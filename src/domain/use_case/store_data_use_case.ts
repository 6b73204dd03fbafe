import type { LocalDataStore } from '../native/local_data_store';
import { BaseUseCase } from './base_use_case';

export type StoreDataParams = { readonly key?: string | undefined; readonly value?: string | undefined };

/**
 * Stores the map's "value" under its "key"; completes once it is in the file and fails when
 * the write fails. Callers that start it without waiting still see the value at once.
 */
export class StoreDataUseCase extends BaseUseCase<Promise<void>, StoreDataParams> {
  private readonly _localDataStore: LocalDataStore;

  constructor(localDataStore: LocalDataStore) {
    super();
    this._localDataStore = localDataStore;
  }

  async execute(params?: StoreDataParams): Promise<void> {
    const key = params?.key;
    if (key === undefined) throw new TypeError('StoreDataUseCase needs a "key"');
    const value = params?.value;
    if (value === undefined) throw new TypeError('StoreDataUseCase needs a "value"');
    await this._localDataStore.put(key, value);
  }
}
