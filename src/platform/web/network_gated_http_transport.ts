import { requestLabel } from '../http_failure_text';
import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports/http_transport';
import type { NetworkState } from './api_reachability_probe';

/**
 * Requests of the simulated phone: while its network is off (its switch, or the browser
 * offline) they fail to connect, as on a phone in airplane mode, even though the browser
 * could reach a server on this machine.
 */
export class NetworkGatedHttpTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly network: NetworkState,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.network.connected) {
      return Promise.reject(new HttpError('connection', `${requestLabel(request)} failed (no connection): the phone's network is off`));
    }
    return this.inner.send(request);
  }
}
