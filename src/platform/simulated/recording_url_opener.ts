import type { UrlOpener } from '../ports/url_opener';

/**
 * A URL opener that opens nothing and remembers what it was asked. By default it can
 * open http and https addresses, as a phone with a browser can.
 */
export class RecordingUrlOpener implements UrlOpener {
  /** Every address asked about with `canOpen`, in order. */
  readonly asked: string[] = [];
  /** Every address handed to `open`, in order. */
  readonly opened: string[] = [];
  private _canOpen: (url: string) => boolean;
  private _openResult = true;

  constructor(canOpen: (url: string) => boolean = (url) => /^https?:\/\//i.test(url)) {
    this._canOpen = canOpen;
  }

  /** Which addresses `canOpen` answers true for from now on. */
  setCanOpen(canOpen: (url: string) => boolean): void {
    this._canOpen = canOpen;
  }

  /** What `open` reports from now on (false: the platform did not open it). */
  setOpenResult(result: boolean): void {
    this._openResult = result;
  }

  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this._canOpen(url));
  }

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this._openResult);
  }
}
