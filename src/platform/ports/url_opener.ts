export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens with the platform's default options; resolves with whether it opened. */
  open(url: string): Promise<boolean>;
}
