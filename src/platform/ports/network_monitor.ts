export type NetworkKind = 'none' | 'wifi' | 'mobile';

export interface NetworkMonitor {
  currentKind(): Promise<NetworkKind>;
  /** Calls `listener` on every later change; returns the unsubscribe. */
  onChange(listener: (kind: NetworkKind) => void): () => void;
}
