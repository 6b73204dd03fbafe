import type { HttpRequest } from './ports/http_transport';

// Transport error messages end up on diagnostic lines. The token request carries the
// device secret in its query and authenticated requests carry the bearer token in a
// header, so a message names the method and path only, and text taken from a lower
// layer (which may quote the address or a header value) is scrubbed first.

const REDACTED = '[redacted]';

/** Shorter values cannot be credentials and scrubbing them would shred the message. */
const MIN_SCRUBBED_LENGTH = 4;

/** "GET /pulvex/...": the request as a diagnostic line may name it. */
export function requestLabel(request: Pick<HttpRequest, 'method' | 'url'>): string {
  return `${request.method} ${addressPath(request.url)}`;
}

/**
 * The path of an absolute address, without scheme, authority (which may hold a user and
 * password), query or fragment. Plain text work rather than a URL object: React Native's
 * URL class is not a full parser.
 */
export function addressPath(url: string): string {
  const beforeQuery = url.split(/[?#]/, 1)[0] ?? '';
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/.exec(beforeQuery);
  if (authority === null) return '(unreadable address)';
  const path = beforeQuery.slice(authority[0].length);
  return path === '' ? '/' : path;
}

/** `text` with the request's address, query, query values and header values taken out. */
export function scrubRequestDetails(text: string, request: Pick<HttpRequest, 'url' | 'headers'>): string {
  const sensitive = new Set<string>([request.url]);
  const queryStart = request.url.indexOf('?');
  if (queryStart >= 0) {
    const query = request.url.slice(queryStart + 1).split('#', 1)[0] ?? '';
    sensitive.add(query);
    for (const pair of query.split('&')) {
      const value = pair.slice(pair.indexOf('=') + 1);
      sensitive.add(value);
      sensitive.add(safeDecode(value));
    }
  }
  for (const [, value] of request.headers) {
    sensitive.add(value);
    // "Bearer <token>": the token alone may be quoted too.
    const space = value.indexOf(' ');
    if (space >= 0) sensitive.add(value.slice(space + 1));
  }
  // Longest first, so that a value inside a longer one does not leave the rest behind.
  const ordered = [...sensitive].filter((value) => value.length >= MIN_SCRUBBED_LENGTH).sort((a, b) => b.length - a.length);
  let scrubbed = text;
  for (const value of ordered) scrubbed = scrubbed.split(value).join(REDACTED);
  return scrubbed;
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}
