import type { LocalDataStore } from '../native/local_data_store';
import type { DeviceContentRecord } from '../repo/device_content_record';
import { BaseUseCase } from './base_use_case';

/** Saves a device-content answer as JSON text under "device", the copy used when offline. */
export class StoreDeviceContent extends BaseUseCase<Promise<void>, DeviceContentRecord> {
  private readonly _localDataStore: LocalDataStore;

  constructor(localDataStore: LocalDataStore) {
    super();
    this._localDataStore = localDataStore;
  }

  async execute(model?: DeviceContentRecord): Promise<void> {
    if (model === undefined) throw new TypeError('StoreDeviceContent needs a device content answer');
    // Only an answer that reads as content may replace the copy the phone falls back on.
    model.toDeviceContent();
    this._localDataStore.save('device', JSON.stringify(model.toJson()));
  }
}
