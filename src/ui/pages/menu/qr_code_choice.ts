import type { Observable } from 'rxjs';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { AppLifecycle } from '../../../platform/ports/app_lifecycle';
import type { Clock } from '../../../platform/ports/clock';
import type { ScreenControl } from '../../../platform/ports/screen_control';
import type { CodeKeeper, CodeStockState } from '../../code_stock/code_keeper';
import type { ShownCode } from '../../code_stock/shown_code';
import { QrScreenWatch } from './qr_screen_watch';

export interface QrCodeChoiceDeps {
  readonly codes: Pick<CodeKeeper, 'shownCode' | 'currentCode' | 'stockState' | 'downloadNow'>;
  /** The time the open QR screen judges the code by. */
  readonly clock: Clock;
  /** Brightness and keep-awake while the QR screen is shown. */
  readonly screen: ScreenControl;
  readonly lifecycle: AppLifecycle;
  /** The open QR screen's timer period; one second unless a test says otherwise. */
  readonly qrTickMs?: number;
}

/**
 * Which code the QR screen shows and until when the stock lasts: publishes the code valid
 * now (or the fixed one), the time the open screen judges it by, and the stock's reach.
 */
export class QrCodeChoice {
  private readonly _deps: QrCodeChoiceDeps;
  private readonly _qrCode = new ReplaySubject<string>(1);
  private readonly _shownCode = new ReplaySubject<ShownCode>(1);
  private _latestShownCode: ShownCode | undefined;
  private readonly _qrNow = new ReplaySubject<number>(1);
  private readonly _stock = new ReplaySubject<CodeStockState>(1);

  constructor(deps: QrCodeChoiceDeps) {
    this._deps = deps;
  }

  get qrCodeStream(): Observable<string> {
    return this._qrCode.asObservable();
  }

  get shownCodeStream(): Observable<ShownCode> {
    return this._shownCode.asObservable();
  }

  get codeStockStream(): Observable<CodeStockState> {
    return this._stock.asObservable();
  }

  get qrNowStream(): Observable<number> {
    return this._qrNow.asObservable();
  }

  async refreshCodeStock(): Promise<void> {
    this._stock.next(await this._deps.codes.stockState());
  }

  /** Judges the stock again after each top-up made elsewhere, once it is over. */
  followTopUps(done: Observable<void>): void {
    done.subscribe(() => startWithoutWaiting('reading the code stock', this.refreshCodeStock()));
  }

  async getQrCode(): Promise<void> {
    const shown = await this._deps.codes.shownCode();
    this._latestShownCode = shown;
    this._shownCode.next(shown);
    this._qrCode.next(shown.code);
    startWithoutWaiting('reading the code stock', this.refreshCodeStock());
  }

  getCurrentQrCode(): Promise<string | undefined> {
    return this._deps.codes.currentCode();
  }

  watchQrScreen(): () => void {
    const { clock, screen, lifecycle, qrTickMs } = this._deps;
    this._qrNow.next(clock.now());
    const watch = new QrScreenWatch({
      clock,
      screen,
      lifecycle,
      ...(qrTickMs === undefined ? {} : { tickMs: qrTickMs }),
      shown: () => this._latestShownCode,
      choose: () => this.getQrCode(),
      requestCodes: () => this._downloadCodesNow(),
      onTick: (now) => this._qrNow.next(now),
    });
    startWithoutWaiting('choosing the code', this.getQrCode().then(() => watch.tick()));
    return () => watch.stop();
  }

  /** Codes from the server whatever the stock, and the code chosen again when any came. */
  private async _downloadCodesNow(): Promise<void> {
    if (await this._deps.codes.downloadNow()) await this.getQrCode();
  }
}
