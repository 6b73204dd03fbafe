import type { UrlOpener } from '../ports/url_opener';

const WEB_ADDRESS = /^https?:\/\//i;

/** The part of the page that opens tabs. */
export interface TabOpener {
  open(url: string, target: string, features: string): unknown;
}

/**
 * Opens http and https addresses in a new tab that cannot reach back into the app
 * (noopener). With noopener the browser does not say whether a popup blocker stopped the
 * tab, so an address that was handed over counts as opened.
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly page: TabOpener) {}

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(WEB_ADDRESS.test(url));
  }

  open(url: string): Promise<boolean> {
    if (!WEB_ADDRESS.test(url)) return Promise.resolve(false);
    this.page.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}
