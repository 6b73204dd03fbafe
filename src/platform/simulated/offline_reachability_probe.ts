import type { ProbeTarget, ReachabilityProbe } from '../ports/reachability_probe';

/** The reachability check of a phone without any network: nothing can be reached. */
export class OfflineReachabilityProbe implements ReachabilityProbe {
  canConnect(_target: ProbeTarget, _timeoutMs: number): Promise<boolean> {
    return Promise.resolve(false);
  }
}
