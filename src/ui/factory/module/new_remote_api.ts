import { runtime } from '../../../core/runtime';
import { RemoteApi } from '../../../data/data_source/remote_data_source';
import type { LocalDataStore } from '../../../domain/native/local_data_store';

/** A server client over `store`, with the process's API host, transport, clock and settings. */
export function newRemoteApi(store: LocalDataStore): RemoteApi {
  const { platform, settings } = runtime();
  return new RemoteApi(settings.apiHost, store, { http: platform.http, clock: platform.clock, settings });
}
