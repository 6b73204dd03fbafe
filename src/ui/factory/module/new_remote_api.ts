import type { Runtime } from '../../../core/runtime';
import { RemoteApi } from '../../../data/data_source/remote_data_source';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import type { RegistrationStatus } from '../../../domain/services/registration_status';

/**
 * A server client over `store`, with the runtime's API host, transport, clock and settings,
 * telling `registration` when the server no longer knows this phone.
 */
export function newRemoteApi({ platform, settings }: Runtime, store: LocalDataStore, registration: RegistrationStatus): RemoteApi {
  return new RemoteApi(settings.apiHost, store, { http: platform.http, clock: platform.clock, settings, registration });
}
