import type { ReplaySubject } from 'rxjs';
import type { AppSettings } from '../../config/settings';
import { errorText, print } from '../../core/log';
import type { ConnectionService } from '../../domain/services/connection_service';
import type { NetworkKind, NetworkMonitor } from '../../platform/ports/network_monitor';
import type { ReachabilityProbe } from '../../platform/ports/reachability_probe';
import { startWithoutWaiting } from '../../core/start_without_waiting';

/** Where the reachability check connects and how long each attempt may take. */
export type ReachabilitySettings = Pick<AppSettings, 'probeTargets' | 'probeTimeoutMs'>;

/**
 * Combines the phone's network kind with a reachability check: the internet counts as
 * reachable when a TCP connection opens to at least one of the probe targets.
 */
export class ConnectivityServiceImpl implements ConnectionService {
  private readonly _connectivity: NetworkMonitor;
  private readonly _probe: ReachabilityProbe;
  private readonly _internetStatus: ReplaySubject<boolean>;
  private readonly _reachability: ReachabilitySettings;

  /** `internetStatus` is a replaying subject without a value; every answer is published on it. */
  constructor(
    connectivity: NetworkMonitor,
    probe: ReachabilityProbe,
    internetStatus: ReplaySubject<boolean>,
    reachability: ReachabilitySettings,
  ) {
    this._connectivity = connectivity;
    this._probe = probe;
    this._internetStatus = internetStatus;
    this._reachability = reachability;
  }

  monitorConnectivity(): void {
    startWithoutWaiting(errorText, this._fetchConnectivityStatus());
    this._observeConnectivityUpdates();
  }

  async fetchCurrentInternetStatus(): Promise<boolean | undefined> {
    await this._fetchConnectivityStatus();
    return this.latestInternetStatus;
  }

  /** The latest published answer, or undefined when none has been published yet. */
  get latestInternetStatus(): boolean | undefined {
    let latest: boolean | undefined;
    // A replaying subject hands its buffer to a new subscriber synchronously.
    this._internetStatus.subscribe((value) => (latest = value)).unsubscribe();
    return latest;
  }

  /** A failure of the network service is printed and leaves the status as it was. */
  private async _fetchConnectivityStatus(): Promise<void> {
    try {
      const kind = await this._connectivity.currentKind();
      await this._checkStatus(kind);
    } catch (error) {
      print(errorText(error));
    }
  }

  // The kind is deliberately not consulted: a phone that reports no network is probed
  // all the same, so a wrong report cannot hold back a true answer.
  private async _checkStatus(_kind: NetworkKind): Promise<void> {
    const reachable = await this._isInternetReachable();
    this._internetStatus.next(reachable);
  }

  /** Subscribes for the rest of the process: nothing cancels a monitoring. */
  private _observeConnectivityUpdates(): void {
    this._connectivity.onChange((kind) => {
      if (kind === 'none') {
        this._internetStatus.next(false);
        return;
      }
      startWithoutWaiting(
        errorText,
        this._isInternetReachable().then((reachable) => this._internetStatus.next(reachable)),
      );
    });
  }

  /**
   * All targets are tried at once; the first connection that opens answers true without
   * waiting for the others, and false needs every attempt to have failed.
   */
  private _isInternetReachable(): Promise<boolean> {
    const { probeTargets, probeTimeoutMs } = this._reachability;
    if (probeTargets.length === 0) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let pending = probeTargets.length;
      const settle = (connected: boolean): void => {
        pending -= 1;
        if (connected) resolve(true);
        else if (pending === 0) resolve(false);
      };
      for (const target of probeTargets) {
        // The probe does not fail by contract; should one break it anyway, that target
        // simply counts as unreachable.
        this._probe.canConnect(target, probeTimeoutMs).then(settle, () => settle(false));
      }
    });
  }
}
