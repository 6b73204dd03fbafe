import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { Clock } from '../../../platform/ports/clock';
import type { AppLifecycle } from '../../../platform/ports/app_lifecycle';
import type { ScreenControl } from '../../../platform/ports/screen_control';
import type { ShownCode } from '../../code_stock/shown_code';

/** How often the open QR screen looks at the clock: a code is replaced within this of its end. */
export const QR_TICK_MS = 1000;
/** While only the fixed code can be shown, how long to wait before asking the server again. */
export const CODE_REQUEST_RETRY_MS = 30_000;

export interface QrScreenWatchDeps {
  readonly clock: Clock;
  readonly screen: ScreenControl;
  readonly lifecycle: AppLifecycle;
  readonly tickMs?: number;
  /** The code on the screen now, if any has been chosen. */
  readonly shown: () => ShownCode | undefined;
  /** Chooses the code valid now again and publishes it. */
  readonly choose: () => Promise<void>;
  /** Downloads codes, stores them and chooses again. */
  readonly requestCodes: () => Promise<void>;
  /** Told the (corrected) time on every tick, for the time left. */
  readonly onTick: (now: number) => void;
}

/**
 * The open QR screen's one timer. A code held up to a reader must be the one valid now, so
 * the screen chooses again when the shown code ends, and asks for codes at once when only
 * the fixed code is left. The screen is kept bright and awake while the app is in front.
 */
export class QrScreenWatch {
  private readonly _deps: QrScreenWatchDeps;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _stopLifecycle: () => void;
  private _choosing = false;
  private _requesting = false;
  private _lastRequest: number | undefined;
  private _stopped = false;

  constructor(deps: QrScreenWatchDeps) {
    this._deps = deps;
    this._hold();
    this._stopLifecycle = deps.lifecycle.onChange((foreground) => {
      if (foreground) {
        this._hold();
        this.tick();
      } else {
        startWithoutWaiting('restoring the screen', deps.screen.release());
      }
    });
    this._timer = setInterval(() => this.tick(), deps.tickMs ?? QR_TICK_MS);
  }

  /** Looks at the clock once: replaces an ended code, asks for codes when only the fixed one is shown. */
  tick(): void {
    if (this._stopped) return;
    const now = this._deps.clock.now();
    this._deps.onTick(now);
    const shown = this._deps.shown();
    if (shown === undefined) return;
    if (shown.isDefault || shown.code === '') {
      this._requestCodes(now);
    } else if (shown.validUntil !== undefined && now >= shown.validUntil) {
      this._choose();
    }
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    clearInterval(this._timer);
    this._stopLifecycle();
    startWithoutWaiting('restoring the screen', this._deps.screen.release());
  }

  private _hold(): void {
    startWithoutWaiting('raising the screen', this._deps.screen.hold());
  }

  private _choose(): void {
    if (this._choosing) return;
    this._choosing = true;
    startWithoutWaiting(
      'choosing the code',
      this._deps.choose().finally(() => (this._choosing = false)),
    );
  }

  private _requestCodes(now: number): void {
    if (this._requesting) return;
    if (this._lastRequest !== undefined && now - this._lastRequest < CODE_REQUEST_RETRY_MS && now >= this._lastRequest) return;
    this._requesting = true;
    this._lastRequest = now;
    startWithoutWaiting(
      'asking for codes',
      this._deps.requestCodes().finally(() => (this._requesting = false)),
    );
  }
}
