import type { Runtime } from '../../../platform/runtime';
import { RemoteApi } from '../../../data/data_source/remote_data_source';
import type { TokenRenewal } from '../../../data/data_source/token_renewal';
import type { LocalDataStore } from '../../../domain/native/local_data_store';
import type { RegistrationStatus } from '../../../domain/services/registration_status';
import type { Clock } from '../../../platform/ports/clock';
import { type ServerDateListener, ServerDateTransport } from '../../../platform/server_date_transport';

/**
 * A server client over `store`, with the runtime's API host, transport and settings,
 * telling `registration` when the server no longer knows this phone. Every answer's Date
 * header goes to `serverClock`, which keeps the offset to the server's clock; the client
 * asks for codes and judges token expirations by that clock too, so a phone whose clock is
 * off still asks for the windows valid at the door. Clients given the same `renewal` renew
 * an expired token with one request between them.
 */
export function newRemoteApi(
  { platform, settings }: Pick<Runtime, 'platform' | 'settings'>,
  store: LocalDataStore,
  registration: RegistrationStatus,
  serverClock: ServerDateListener & Clock,
  renewal?: TokenRenewal,
): RemoteApi {
  const http = new ServerDateTransport(platform.http, platform.clock, serverClock);
  return new RemoteApi(settings.apiHost, store, { http, clock: serverClock, settings, registration, ...(renewal === undefined ? {} : { renewal }) });
}
