import { decodeJson, JsonDecodeError } from '../core/json_decode';
import { HttpError, type HttpRequest, type HttpResponse } from './ports/http_transport';

/** Every answer the app asks for is small: a body past this many bytes is refused. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** The overall bound of a request: its own, or connect plus receive time-out when both are set. */
export function answerDeadlineMs(request: Pick<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'deadlineMs'>): number | undefined {
  if (request.deadlineMs !== undefined) return request.deadlineMs;
  if (request.connectTimeoutMs === undefined || request.receiveTimeoutMs === undefined) return undefined;
  return request.connectTimeoutMs + request.receiveTimeoutMs;
}

/** A redirect is refused, not followed: it could carry a request body, or credentials, elsewhere or in the clear. */
export function refusedRedirect(label: string, status: number): HttpError {
  return new HttpError('other', `${label} answered a redirect (${status}), which is refused`);
}

/** Status codes a server redirects with. */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

/** The declared length is already too much: refused before reading. */
export function declaredTooLarge(headers: Readonly<Record<string, string>>): boolean {
  const declared = headers['content-length'];
  return declared !== undefined && /^\d+$/.test(declared.trim()) && Number(declared.trim()) > MAX_ANSWER_BYTES;
}

export function tooLarge(label: string): HttpError {
  return new HttpError('other', `${label} answered more than ${MAX_ANSWER_BYTES} bytes, which is refused`);
}

/** Whether a content type names JSON: application/json or any "+json" type, parameters aside. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(mediaType);
}

/**
 * The response for an answer that arrived in full, or the HttpError it amounts to.
 * `headers` has lower-case names. `label` names the request without its query.
 *
 * The body is decoded here and nowhere else, by the strict decoder, so that the records read
 * what the server wrote and not a re-encoding of it.
 *
 * A JSON answer that does not decode fails with kind 'other' when its status was good: the
 * server claimed success but said nothing readable. With a bad status it stays a
 * 'badResponse' whose body is the raw text, because the status is the failure that counts
 * and the caller that wants the server's error answer (registration) still gets it.
 */
export function readAnswer(label: string, status: number, headers: Readonly<Record<string, string>>, text: string): HttpResponse {
  const good = status >= 200 && status <= 299;
  let body: unknown = text;
  if (isJsonContentType(headers['content-type'])) {
    try {
      body = decodeJson(text);
    } catch (error) {
      if (!(error instanceof JsonDecodeError)) throw error;
      if (good) throw new HttpError('other', `${label} answered ${status} with a body that is not valid JSON`);
    }
  }
  const response: HttpResponse = { status, headers, text, body };
  if (!good) throw new HttpError('badResponse', `${label} answered status ${status}`, response);
  return response;
}
