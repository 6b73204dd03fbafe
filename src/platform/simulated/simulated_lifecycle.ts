import type { AppLifecycle } from '../ports/app_lifecycle';

/** A simulated phone's app moves between foreground and background when told to. */
export class SimulatedLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(foreground: boolean) => void>();
  private _foreground = true;

  get foreground(): boolean {
    return this._foreground;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves the app; telling it where it already is changes nothing. */
  set(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    for (const listener of [...this._listeners]) listener(foreground);
  }
}
