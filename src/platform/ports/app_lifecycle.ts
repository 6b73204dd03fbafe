/** Whether the app is the one the user sees, and its moves between foreground and background. */
export interface AppLifecycle {
  /** Calls `listener` with true on every return to the foreground, false on every move to the background; returns the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
}
