import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { BackgroundFetchService } from '../../../domain/services/background_fetch_service';
import type { AppLifecycle } from '../../../platform/ports/app_lifecycle';
import type { Clock } from '../../../platform/ports/clock';
import type { NetworkKind, NetworkMonitor } from '../../../platform/ports/network_monitor';
import type { CodeKeeper } from '../../code_stock/code_keeper';

/** Top-ups on coming back to the foreground or back online are this far apart at least. */
export const EVENT_TOP_UP_MIN_INTERVAL_MS = 60_000;

/** Minutes asked of the background fetch service between wake-ups. */
const BACKGROUND_FETCH_MINUTES = 15;

export interface CodeTopUpsDeps {
  readonly codes: Pick<CodeKeeper, 'startTopUp'>;
  readonly backgroundFetchService: BackgroundFetchService;
  /** The app's moves to and from the background. */
  readonly lifecycle: AppLifecycle;
  /** The phone's network, whose return after a loss tops up the codes. */
  readonly network: Pick<NetworkMonitor, 'onChange' | 'currentKind'>;
  /** Tells the time between two event top-ups. */
  readonly clock: Clock;
  /** Judges the stock again once a top-up's download is stored. */
  readonly stockChanged: () => Promise<void>;
}

/**
 * When the menu tops up the codes: on each background-fetch wake-up, on coming back to the
 * foreground and on the network's return after a loss.
 */
export class CodeTopUps {
  private readonly _deps: CodeTopUpsDeps;
  private _lastEventTopUp: number | undefined;

  constructor(deps: CodeTopUpsDeps) {
    this._deps = deps;
  }

  /** Starts a download unless the stock lasts; finishes without waiting for the download or its insert. */
  async fillInventory(): Promise<void> {
    const topUp = await this._deps.codes.startTopUp();
    if (topUp === undefined) return;
    startWithoutWaiting(
      'storing the downloaded codes',
      topUp.stored.then(() => this._deps.stockChanged()),
    );
  }

  /** From now on, each wake-up and each return tops up. */
  start(): void {
    this._deps.backgroundFetchService.configureBackgroundTask(() => this.fillInventory(), BACKGROUND_FETCH_MINUTES);
    this._topUpOnReturn();
  }

  /**
   * A phone that was in a pocket or out of coverage may have used up its stock: coming back
   * to the foreground, and the network coming back after a loss, top it up too, no more than
   * once a minute however often the events come.
   */
  private _topUpOnReturn(): void {
    let lastKind: NetworkKind | undefined;
    startWithoutWaiting(
      'reading the network',
      this._deps.network.currentKind().then((kind) => (lastKind ??= kind)),
    );
    this._deps.network.onChange((kind) => {
      const regained = lastKind === 'none' && kind !== 'none';
      lastKind = kind;
      if (regained) this._eventTopUp('network regained');
    });
    this._deps.lifecycle.onChange((foreground) => {
      if (foreground) this._eventTopUp('foreground');
    });
  }

  private _eventTopUp(reason: string): void {
    const now = this._deps.clock.now();
    const last = this._lastEventTopUp;
    // A clock set back (now < last) is no reason to wait a minute longer.
    if (last !== undefined && now - last < EVENT_TOP_UP_MIN_INTERVAL_MS && now >= last) return;
    this._lastEventTopUp = now;
    startWithoutWaiting(`topping up the codes (${reason})`, this.fillInventory());
  }
}
