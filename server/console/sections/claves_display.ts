import QRCode from 'qrcode';

import { shownTime } from '../console_pages';

// How the phones' and keys' pages show an activation key and the instants of their tables.

/** The app's link scheme (app.config.ts `scheme`; a test of the app keeps the two equal). */
export const APP_LINK_SCHEME = 'tarvexumbralia';

/** The link that opens the phone's registration form with `key` in its key field. */
export function registrationLink(key: string): string {
  return `${APP_LINK_SCHEME}://registro?clave=${encodeURIComponent(key)}`;
}

export interface ShownKey {
  readonly key: string;
  readonly link: string;
  /** SVG markup made here from the link, for the template to put in as it is. */
  readonly qrSvg: string;
}

/** A key as text and as a QR code of its registration link, which a phone's camera opens in the app. */
export async function shownKey(key: string): Promise<ShownKey> {
  const link = registrationLink(key);
  // M: a printed sheet may get creased; the link is short enough for a small code still.
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { key, link, qrSvg: svg };
}

/** "dd/mm/aaaa hh:mm" in the server's zone, as the console shows instants; "—" for none. */
export function shownInstant(ms: number | null): string {
  return ms === null ? '—' : shownTime(ms);
}
