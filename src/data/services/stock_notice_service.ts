import { errorText, print } from '../../core/log';
import type { LocalDataStore } from '../../domain/native/local_data_store';
import {
  noticePermissionStep,
  STOCK_NOTICE_PERMISSION_REASON,
  stockNoticeDue,
  stockNoticeText,
  type TopUpResult,
} from '../../domain/rules/stock_notice_rules';
import type { LocalNotifier } from '../../platform/ports/local_notifier';

/** Box key of what the notice remembers: when it was last shown, and whether the permission was asked. */
export const STOCK_NOTICE_KEY = 'stockNotice';

interface NoticeMemory {
  readonly lastShownAt?: number;
  readonly permissionAsked?: boolean;
}

/**
 * The notice before the stored codes run out. Every top-up of the codes, wherever it ran
 * (start-up, foreground, network back, a background-fetch event), hands its result to
 * `onTopUpResult`. When it failed and the codes end within 12 hours, the phone shows "Tus
 * códigos de acceso se acaban el <día> a las HH:MM. …", at most once a day; a successful
 * top-up shows nothing and takes a shown notice away. The permission to post notices is
 * asked the first time one is due (never at start), after a sentence saying why, and only
 * that once. What it remembers lives in the box under "stockNotice".
 *
 * Results are handled one after another, so two top-ups that end together post one notice.
 * It never fails: a failure is one console line, and the next result tries again.
 */
export class StockNoticeService {
  private readonly _store: () => LocalDataStore;
  private readonly _notifier: LocalNotifier;
  private _queue: Promise<void> = Promise.resolve();

  constructor(store: () => LocalDataStore, notifier: LocalNotifier) {
    this._store = store;
    this._notifier = notifier;
  }

  onTopUpResult(result: TopUpResult): Promise<void> {
    const next = this._queue.then(() => this._handle(result)).catch((error: unknown) => print(`the stock notice failed: ${errorText(error)}`));
    this._queue = next;
    return next;
  }

  private async _handle(result: TopUpResult): Promise<void> {
    if (result.ok) {
      await this._notifier.dismiss();
      return;
    }
    const memory = this._load();
    if (result.stockEnd === undefined || !stockNoticeDue(result, memory.lastShownAt)) return;
    let step = noticePermissionStep(await this._notifier.permission(), memory.permissionAsked === true);
    if (step === 'ask') {
      const answer = await this._notifier.askPermission(STOCK_NOTICE_PERMISSION_REASON);
      // Nothing could be asked (no screen in front): the question waits for the next notice.
      if (answer === 'unavailable') return;
      await this._save({ ...memory, permissionAsked: true });
      step = answer === 'granted' ? 'show' : 'skip';
    }
    if (step !== 'show') return;
    await this._notifier.show(stockNoticeText(result.stockEnd));
    await this._save({ ...this._load(), lastShownAt: result.now });
  }

  private _load(): NoticeMemory {
    const text = this._store().getData<string>(STOCK_NOTICE_KEY, { type: 'string' });
    if (text === undefined) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return {};
      const { lastShownAt, permissionAsked } = value as Record<string, unknown>;
      return {
        ...(typeof lastShownAt === 'number' && Number.isFinite(lastShownAt) ? { lastShownAt } : {}),
        ...(permissionAsked === true ? { permissionAsked } : {}),
      };
    } catch {
      // A damaged record forgets the last notice; the permission is asked of the phone again.
      return {};
    }
  }

  private _save(memory: NoticeMemory): Promise<void> {
    return this._store().put(STOCK_NOTICE_KEY, JSON.stringify(memory));
  }
}
