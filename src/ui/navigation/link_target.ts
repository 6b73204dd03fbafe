/** The screens a link can open. */
export type LinkTarget = 'qr';

/**
 * What a link into the app asks for: the QR screen for a scheme link such as
 * "tarvexumbralia://qr" (host or path "qr"), or an address whose fragment is "#qr" (the web
 * preview's "/#qr"). Anything else, a malformed address included, asks for nothing.
 */
export function linkTarget(url: string | undefined): LinkTarget | undefined {
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const hash = parsed.hash.replace(/^#\/?/, '').toLowerCase();
  if (hash === 'qr') return 'qr';
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  // A scheme link: "scheme://qr" puts "qr" in the host, "scheme:///qr" in the path.
  const place = (web ? parsed.pathname : `${parsed.host}${parsed.pathname}`).replace(/^\/+|\/+$/g, '').toLowerCase();
  if (!web && place === 'qr') return 'qr';
  return undefined;
}
