/** Links that open the app: the one it was started with, and those that come while it runs. */
export interface LinkSource {
  /** The address the app was opened with, if any. */
  initialLink(): Promise<string | undefined>;
  /** Calls `listener` with every later address that opens the app; returns the unsubscribe. */
  onLink(listener: (url: string) => void): () => void;
}
