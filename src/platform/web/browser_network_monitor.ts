import type { NetworkKind, NetworkMonitor } from '../ports/network_monitor';
import type { BrowserProfile } from './browser_profile';

/** The parts of the page that the monitor listens to. */
export interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The simulated phone's network: connected (as wifi) while the browser is online and the
 * phone's own switch is on; 'none' otherwise. The switch is kept in the browser profile,
 * like a phone's airplane mode that outlives the app.
 */
export class BrowserNetworkMonitor implements NetworkMonitor {
  private switchedOn: boolean;
  private last: NetworkKind;
  private readonly listeners = new Set<(kind: NetworkKind) => void>();

  /** Listens to the page's online and offline events from now on. */
  constructor(
    private readonly page: OnlineSource,
    private readonly profile: BrowserProfile,
  ) {
    this.switchedOn = profile.switchOn('network');
    this.last = this.kind;
    page.addEventListener('online', () => this.update());
    page.addEventListener('offline', () => this.update());
  }

  /** Whether the phone has a network at all: what requests and the reachability check go by. */
  get connected(): boolean {
    return this.switchedOn && this.browserOnline;
  }

  get browserOnline(): boolean {
    return this.page.navigator.onLine;
  }

  get switchOn(): boolean {
    return this.switchedOn;
  }

  get kind(): NetworkKind {
    return this.connected ? 'wifi' : 'none';
  }

  currentKind(): Promise<NetworkKind> {
    return Promise.resolve(this.kind);
  }

  onChange(listener: (kind: NetworkKind) => void): () => void {
    // Wrapped so that one function subscribed twice hears every change twice, as on a phone.
    const subscription = (kind: NetworkKind): void => listener(kind);
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }

  /** The phone's switch; listeners hear of it when it changes the kind. */
  setSwitch(on: boolean): void {
    this.switchedOn = on;
    this.profile.setSwitch('network', on);
    this.update();
  }

  private update(): void {
    const kind = this.kind;
    if (kind === this.last) return;
    this.last = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
}
