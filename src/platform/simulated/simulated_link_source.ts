import type { LinkSource } from '../ports/link_source';

/** A simulated phone's links: the one it was started with, and those a test opens. */
export class SimulatedLinkSource implements LinkSource {
  private readonly _initial: string | undefined;
  private readonly _listeners = new Set<(url: string) => void>();

  constructor(initial?: string) {
    this._initial = initial;
  }

  initialLink(): Promise<string | undefined> {
    return Promise.resolve(this._initial);
  }

  onLink(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Opens the app with `url` while it runs. */
  open(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}
