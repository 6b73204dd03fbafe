import type { LocalDataStore } from '../native/local_data_store';
import { BaseUseCase } from './base_use_case';

export type StoreDataParams = { readonly key?: string | undefined; readonly value?: string | undefined };

/** Saves the map's "value" under its "key"; completes without waiting for the file write. */
export class StoreDataUseCase extends BaseUseCase<Promise<void>, StoreDataParams> {
  private readonly _localDataStore: LocalDataStore;

  constructor(localDataStore: LocalDataStore) {
    super();
    this._localDataStore = localDataStore;
  }

  async execute(params?: StoreDataParams): Promise<void> {
    const key = params?.key;
    if (key === undefined) throw new TypeError('StoreDataUseCase needs a "key"');
    this._localDataStore.save(key, params?.value ?? null);
  }
}
