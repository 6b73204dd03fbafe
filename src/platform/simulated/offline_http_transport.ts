import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports/http_transport';

/** The HTTP side of a phone without any network: every request fails to connect. */
export class OfflineHttpTransport implements HttpTransport {
  send(_request: HttpRequest): Promise<HttpResponse> {
    return Promise.reject(new HttpError('connection', 'The phone has no network connection'));
  }
}
