import type { Code } from '../../domain/entities/code';
import type { CodeStock } from '../../domain/native/code_stock';
import { stockLasts } from '../../domain/rules/code_stock_rules';
import type { TopUpResult } from '../../domain/rules/stock_notice_rules';
import type { Clock } from '../../platform/ports/clock';
import { type DeviceInfoSource, PlatformInfoError } from '../../platform/ports/device_info_source';
import type { ShownCode } from './shown_code';

/** Shown on the QR screen when no stored code is valid. */
export const DEFAULT_CODE_ANDROID = '839YPR';
export const DEFAULT_CODE_IOS = '987WCZ';
export const DEFAULT_CODE_PLATFORM_ERROR = '138FOR';

/** Until when the stored codes last, as the menu shows it. */
export interface CodeStockState {
  /** The latest end of a valid stored code; nothing when none is valid. */
  readonly validUntil: number | undefined;
  /** The time it was judged by. */
  readonly now: number;
}

/** A download that the 48-hour rule asked for, under way. */
export interface PendingTopUp {
  /** Settles once the downloaded list (if the server gave one) is stored. */
  readonly stored: Promise<void>;
}

export interface CodeKeeperDeps {
  readonly codes: CodeStock;
  /** The time every expiry and top-up rule is judged by. */
  readonly clock: Clock;
  /** Downloads the next codes; nothing after a failed download (GetCodeUseCase). */
  readonly download: { execute(): Promise<Code[] | undefined> };
  /** Tells the platform, which picks the code shown when no stored one is valid. */
  readonly deviceInfo: Pick<DeviceInfoSource, 'platform'>;
  /**
   * Told how each top-up came out (the 48-hour one and the QR screen's), so that the notice
   * before the stock ends knows when the phone could not renew it. Never waited for.
   */
  readonly onTopUpResult?: (result: TopUpResult) => void;
}

/**
 * The stored codes as the view models see them: the 48-hour top-up, the downloads stored,
 * and the choice between the code valid now and the platform's fixed code. Nothing else on
 * the screens' side touches the code table.
 */
export class CodeKeeper {
  private readonly _deps: CodeKeeperDeps;

  constructor(deps: CodeKeeperDeps) {
    this._deps = deps;
  }

  /**
   * Starts a download unless the stored codes reach beyond 48 hours from now; nothing when
   * they do. The answer comes once the rule is judged, before the download is over, so that
   * a caller that must not wait for the server need not.
   */
  async startTopUp(): Promise<PendingTopUp | undefined> {
    const { codes, clock } = this._deps;
    const now = clock.now();
    const lastEnd = await codes.lastEnd();
    if (stockLasts(lastEnd, now)) {
      this._deps.onTopUpResult?.({ ok: true, stockEnd: lastEnd, now });
      return undefined;
    }
    return { stored: this._downloadAndStore().then(() => undefined) };
  }

  /** Downloads whatever the stock holds and stores the list; whether it brought any code. */
  async downloadNow(): Promise<boolean> {
    const downloaded = await this._downloadAndStore();
    return downloaded !== undefined && downloaded.length > 0;
  }

  /** A new registration's codes: every stored code gives way to the download, none stays when it fails. */
  async replaceWithDownload(): Promise<void> {
    const downloaded = await this._deps.download.execute();
    await this._deps.codes.replaceAll(downloaded ?? []);
  }

  /** Stores a downloaded list; a stored code with the same text is replaced. */
  async store(codes: readonly Code[]): Promise<void> {
    await this._deps.codes.insertAll(codes);
  }

  /** The text of the first stored code that has not expired, deleting expired ones; nothing when none is left. */
  async currentCode(): Promise<string | undefined> {
    return (await this._deps.codes.takeCurrentCode(this._deps.clock))?.code;
  }

  /** The code valid now with its window, deleting expired ones; the platform's fixed code when none is valid. */
  async shownCode(): Promise<ShownCode> {
    const taken = await this._deps.codes.takeCurrentCode(this._deps.clock);
    const code = taken?.code ?? '';
    if (taken === undefined || code === '') return { code: this._defaultCode(), isDefault: true, validFrom: undefined, validUntil: undefined };
    return { code, isDefault: false, validFrom: taken.startDate, validUntil: taken.endDate };
  }

  /** Until when the stored codes last, judged now. */
  async stockState(): Promise<CodeStockState> {
    const now = this._deps.clock.now();
    return { validUntil: await this._deps.codes.validUntil(now), now };
  }

  private async _downloadAndStore(): Promise<Code[] | undefined> {
    const { codes, clock, download, onTopUpResult } = this._deps;
    const downloaded = await download.execute();
    if (downloaded !== undefined) await codes.insertAll(downloaded);
    // A failed download is what the notice is for; a list that came is a renewed stock.
    if (onTopUpResult !== undefined) onTopUpResult({ ok: downloaded !== undefined, stockEnd: await codes.lastEnd(), now: clock.now() });
    return downloaded;
  }

  /** The fixed code for the platform; the empty text on a platform that is neither. */
  private _defaultCode(): string {
    try {
      switch (this._deps.deviceInfo.platform()) {
        case 'android':
          return DEFAULT_CODE_ANDROID;
        case 'ios':
          return DEFAULT_CODE_IOS;
        default:
          return '';
      }
    } catch (error) {
      if (error instanceof PlatformInfoError) return DEFAULT_CODE_PLATFORM_ERROR;
      throw error;
    }
  }
}
