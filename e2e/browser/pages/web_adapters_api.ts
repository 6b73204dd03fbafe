/** What web_adapters_page.ts puts on `window.webAdapters` for the test to call. */
export interface WebAdaptersApi {
  /** Opens the key-value store (box "User") over the web adapters; the error's text when it cannot. */
  openStore(): Promise<string>;
  save(key: string, value: string): void;
  get(key: string): string | undefined;
  /** Closes the box, waiting for its writes, as the end of the app would. */
  closeStore(): Promise<void>;
  /** The box file's bytes as Latin-1 text; undefined when there is no file. */
  rawBox(): Promise<string | undefined>;
  /** Runs the byte-file steps and gives what each read saw. */
  byteFileSteps(): Promise<Record<string, unknown>>;
  /** A directory removed, through the adapter and behind its back, then made again and written to. */
  removedDirectorySteps(): Promise<Record<string, unknown>>;
  readKey(name: string): Promise<string | undefined>;
  writeKey(name: string, value: string): Promise<void>;
}
