import type { LinkSource } from '../ports/link_source';

/** What the link source takes from the page. */
export interface LinkPage {
  readonly location: { readonly href: string };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

/** The preview is opened with its address; a new fragment ("#qr") typed into it later is a link too. */
export class PageLinkSource implements LinkSource {
  private readonly _page: LinkPage;

  constructor(page: LinkPage) {
    this._page = page;
  }

  initialLink(): Promise<string | undefined> {
    return Promise.resolve(this._page.location.href);
  }

  onLink(listener: (url: string) => void): () => void {
    const onHash = (): void => listener(this._page.location.href);
    this._page.addEventListener('hashchange', onHash);
    return () => this._page.removeEventListener('hashchange', onHash);
  }
}
