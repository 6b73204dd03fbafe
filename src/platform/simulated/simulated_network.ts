import type { NetworkKind, NetworkMonitor } from '../ports/network_monitor';

/** The phone's connectivity switch, turned by hand (tests, the web preview, tools). */
export class SimulatedNetwork implements NetworkMonitor {
  private _kind: NetworkKind;
  private _failure: Error | undefined;
  private readonly _listeners = new Set<(kind: NetworkKind) => void>();

  constructor(kind: NetworkKind = 'wifi') {
    this._kind = kind;
  }

  get kind(): NetworkKind {
    return this._kind;
  }

  currentKind(): Promise<NetworkKind> {
    return this._failure === undefined ? Promise.resolve(this._kind) : Promise.reject(this._failure);
  }

  onChange(listener: (kind: NetworkKind) => void): () => void {
    // Wrapped so that the same function subscribed twice counts twice, as on a phone.
    const subscription = (kind: NetworkKind): void => listener(kind);
    this._listeners.add(subscription);
    return () => {
      this._listeners.delete(subscription);
    };
  }

  /** Switches the network; listeners hear of real changes only, as a phone reports them. */
  setKind(kind: NetworkKind): void {
    if (kind === this._kind) return;
    this._kind = kind;
    for (const listener of [...this._listeners]) listener(kind);
  }

  /** Makes the current-kind query fail with `error` until called with undefined. */
  failWith(error: Error | undefined): void {
    this._failure = error;
  }
}
