/** The screens a link can open. */
export type LinkTarget = 'qr';

/** The place a link names ("qr", "registro"), lower case, and its parameters. */
interface LinkPlace {
  readonly place: string;
  readonly parameters: URLSearchParams;
}

/**
 * A scheme link ("tarvexumbralia://qr" puts "qr" in the host, "tarvexumbralia:///qr" in the
 * path), or the web preview's fragment ("/#qr", "/#registro?clave=…"): the preview's own
 * path plays no part. A malformed address names nothing.
 */
function linkPlace(url: string | undefined): LinkPlace | undefined {
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  if (web) {
    const fragment = parsed.hash.replace(/^#\/?/, '');
    const query = fragment.indexOf('?');
    const place = (query < 0 ? fragment : fragment.slice(0, query)).replace(/\/+$/, '').toLowerCase();
    return place === '' ? undefined : { place, parameters: new URLSearchParams(query < 0 ? '' : fragment.slice(query + 1)) };
  }
  if (parsed.hash.replace(/^#\/?/, '').toLowerCase() === 'qr') return { place: 'qr', parameters: parsed.searchParams };
  return { place: `${parsed.host}${parsed.pathname}`.replace(/^\/+|\/+$/g, '').toLowerCase(), parameters: parsed.searchParams };
}

/**
 * What a link into the app asks for: the QR screen for a scheme link such as
 * "tarvexumbralia://qr", or an address whose fragment is "#qr" (the web preview's "/#qr").
 * Anything else, a malformed address included, asks for nothing.
 */
export function linkTarget(url: string | undefined): LinkTarget | undefined {
  return linkPlace(url)?.place === 'qr' ? 'qr' : undefined;
}

/** A key longer than the registration form takes is no link the organisation made. */
const MAX_LINKED_KEY_LENGTH = 256;

/**
 * The activation key of a registration link, "tarvexumbralia://registro?clave=KEY" (what
 * the organisation's console puts in a QR code), or "/#registro?clave=KEY" in the web
 * preview; undefined for any other link, or one without a key. The key only fills the
 * registration form: the person still sends it.
 */
export function registrationLinkKey(url: string | undefined): string | undefined {
  const link = linkPlace(url);
  if (link?.place !== 'registro') return undefined;
  const key = link.parameters.get('clave')?.trim();
  return key === undefined || key === '' || key.length > MAX_LINKED_KEY_LENGTH ? undefined : key;
}
