import type { ProbeTarget, ReachabilityProbe } from '../ports/reachability_probe';

/** What the probe needs to know of the phone's network. */
export interface NetworkState {
  readonly connected: boolean;
}

/** Longest wait for the API server's answer, whatever the caller allows. */
export const PROBE_MAX_WAIT_MS = 3000;

/**
 * The browser cannot open a raw TCP connection, so "is the internet reachable" becomes "does
 * the app's API server answer": a HEAD request to its origin, where any HTTP answer counts.
 * The targets are not contacted. Calls that overlap (the connectivity check asks for every
 * target at once) share one request.
 */
export class ApiReachabilityProbe implements ReachabilityProbe {
  private running: Promise<boolean> | undefined;

  constructor(
    private readonly apiOrigin: string,
    private readonly network: NetworkState,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  canConnect(_target: ProbeTarget, timeoutMs: number): Promise<boolean> {
    if (!this.network.connected) return Promise.resolve(false);
    this.running ??= this.ask(Math.min(timeoutMs, PROBE_MAX_WAIT_MS)).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async ask(timeoutMs: number): Promise<boolean> {
    try {
      await this._fetch(`${this.apiOrigin}/`, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(Math.max(1, timeoutMs)) });
      return true;
    } catch {
      return false;
    }
  }
}
