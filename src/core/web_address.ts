// Links come from the server (menu items, messages). Only web pages may be opened: a
// "javascript:", "intent:", "file:" or custom-scheme address could run script or reach
// another app. The scheme is read as the URL standard reads it, by hand, because React
// Native's URL class does not parse: leading and trailing controls and spaces are ignored,
// tabs and newlines anywhere are dropped, letters compare without case.

const WEB_SCHEMES = new Set(['http', 'https']);

/** The address with the standard's pre-processing: outer controls/spaces trimmed, tabs and newlines removed. */
function preprocess(text: string): string {
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** The scheme of an absolute address in lower case, or undefined when it has none. */
export function urlScheme(text: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(preprocess(text));
  return match?.[1]?.toLowerCase();
}

/**
 * Whether `text` is an http or https address with a well-formed host. For these schemes
 * the standard skips any run of "/" and "\" after the colon and reads the authority up to
 * the next "/", "\", "?" or "#"; any "user:password@" comes before the host. Hosts that
 * the standard would reject, or only accept after rewriting (a shortened IPv4 address,
 * percent-escapes), are refused: no real link looks like that.
 */
export function isWebAddress(text: string): boolean {
  return webAddress(text) !== undefined;
}

/**
 * The http or https address `text` stands for, written as the URL standard reads it, or
 * undefined when it is not one (see isWebAddress): pre-processed, the scheme in lower case,
 * exactly "//" before the authority and "/" for every "\\" before the query. What is
 * opened is this text, so the opener cannot read another address than the one checked.
 */
export function webAddress(text: string): string | undefined {
  const clean = preprocess(text);
  const scheme = urlScheme(clean);
  if (scheme === undefined || !WEB_SCHEMES.has(scheme)) return undefined;
  const rest = clean.slice(scheme.length + 1).replace(/^[/\\]+/, '');
  const authority = rest.split(/[/\\?#]/, 1)[0] ?? '';
  if (!isWebAuthority(authority)) return undefined;
  const after = rest.slice(authority.length);
  const queryAt = after.search(/[?#]/);
  const path = (queryAt < 0 ? after : after.slice(0, queryAt)).replace(/\\/g, '/');
  return `${scheme}://${authority}${path}${queryAt < 0 ? '' : after.slice(queryAt)}`;
}

function isWebAuthority(authority: string): boolean {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0 || !isIpv6(hostAndPort.slice(1, end))) return false;
    host = hostAndPort.slice(0, end + 1);
    port = hostAndPort.slice(end + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon);
    if (!isDomainOrIpv4(host)) return false;
  }
  return port === '' || (/^:\d*$/.test(port) && (port === ':' || Number(port.slice(1)) <= 65535));
}

// Code points that the standard forbids in a domain, plus "%": escapes are not taken.
const FORBIDDEN_IN_DOMAIN = /[\u0000-\u0020#/:<>?@[\\\]^|%\u007f]/;

function isDomainOrIpv4(host: string): boolean {
  if (host === '' || FORBIDDEN_IN_DOMAIN.test(host)) return false;
  // A host whose last label is a number is read as an IPv4 address: only the plain
  // dotted form of four decimal parts is taken.
  const labels = host.replace(/\.$/, '').split('.');
  const last = labels[labels.length - 1] ?? '';
  if (!/^(\d+|0x[0-9a-f]*)$/i.test(last)) return true;
  return labels.length === 4 && labels.every((label) => /^(0|[1-9]\d{0,2})$/.test(label) && Number(label) <= 255);
}

function isIpv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((list) => list.every((group) => /^[0-9a-f]{1,4}$/i.test(group)))) return false;
  const count = groups.reduce((sum, list) => sum + list.length, 0);
  return halves.length === 2 ? count <= 7 : count === 8;
}
