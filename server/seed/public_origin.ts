import { type Json } from './seed';

// Seeds may name the server's own address as "{origin}" (its pictures, its demo pages), so
// that one seed works on any host and port. The placeholder is filled in from the origin
// the server was configured with or listens on, never from a request's Host header: a
// client must not be able to choose the addresses that other phones are sent and store.

export const ORIGIN_PLACEHOLDER = '{origin}';

/** A copy of `value` with "{origin}" in every text replaced by `origin`. */
export function expandOrigin(value: Json, origin: string): Json {
  if (typeof value === 'string') return value.includes(ORIGIN_PLACEHOLDER) ? value.split(ORIGIN_PLACEHOLDER).join(origin) : value;
  if (Array.isArray(value)) return value.map((element) => expandOrigin(element, origin));
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [key, element] of Object.entries(value)) out[key] = expandOrigin(element, origin);
    return out;
  }
  return value;
}

/**
 * A configured public origin ("https://acceso.example.org", "http://192.168.1.20:8080"):
 * http or https, a host, an optional port and nothing else. Returned in its normal form,
 * without a trailing slash; anything else is a RangeError naming what is wrong.
 */
export function checkedPublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RangeError(`public origin "${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RangeError(`public origin "${text}" must use http or https`);
  if (url.username !== '' || url.password !== '') throw new RangeError(`public origin "${text}" must not carry a user name or password`);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    throw new RangeError(`public origin "${text}" must be a scheme, a host and a port only, without a path`);
  }
  return url.origin;
}

/**
 * The origin of a server listening on `host` and `port`. A server listening on every
 * interface has no one address of its own; it names the loopback address, which is right
 * for the machine it runs on (a public origin must be configured for any other).
 */
export function listeningOrigin(host: string, port: number): string {
  const name = host === '0.0.0.0' ? '127.0.0.1' : host === '::' || host === '[::]' ? '::1' : host;
  return name.includes(':') && !name.startsWith('[') ? `http://[${name}]:${port}` : `http://${name}:${port}`;
}
