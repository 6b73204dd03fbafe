import type { ResidentState } from '../entities/state';
import type { LocalDataStore } from '../native/local_data_store';
import { BaseUseCase } from './base_use_case';

/** Saves the chosen residence as JSON text under "state". */
export class StoreStateUseCase extends BaseUseCase<Promise<void>, ResidentState> {
  private readonly _localDataStore: LocalDataStore;

  constructor(localDataStore: LocalDataStore) {
    super();
    this._localDataStore = localDataStore;
  }

  async execute(residence?: ResidentState): Promise<void> {
    if (residence === undefined) throw new TypeError('StoreStateUseCase needs a residence');
    this._localDataStore.save('state', JSON.stringify(residence.toJson()));
  }
}
