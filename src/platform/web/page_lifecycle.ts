import type { AppLifecycle } from '../ports/app_lifecycle';

/** What the page lifecycle takes from the document. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The preview's foreground is its tab being shown. */
export class PageLifecycle implements AppLifecycle {
  private readonly _document: VisibilitySource;

  constructor(document: VisibilitySource) {
    this._document = document;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    let last = this._document.visibilityState === 'visible';
    const onVisibility = (): void => {
      const foreground = this._document.visibilityState === 'visible';
      if (foreground === last) return;
      last = foreground;
      listener(foreground);
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    return () => this._document.removeEventListener('visibilitychange', onVisibility);
  }
}
