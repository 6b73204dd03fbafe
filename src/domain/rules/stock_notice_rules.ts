import { STOCK_WARNING_MS, stockEndWords } from './code_stock_rules';

/** The least time between two notices that the stock is ending. */
export const STOCK_NOTICE_INTERVAL_MS = 24 * 60 * 60 * 1000;


/** What one top-up of the codes came to, as the notice needs it. */
export interface TopUpResult {
  /** Whether the top-up reached the server and stored what it asked for (or needed nothing). */
  readonly ok: boolean;
  /** The end of the last stored code after the top-up, on the clock the codes are judged by; none when nothing is stored. */
  readonly stockEnd: number | undefined;
  /** The moment of the result, on the same clock. */
  readonly now: number;
}

/**
 * Whether a failed top-up deserves a notice now: the stored codes still last, but less than
 * 12 hours (a night offline would use them up), and no notice was shown in the last day.
 * A stock that has already ended gets none: the menu and the QR screen say so, and a notice
 * can no longer name the moment the codes end. A last notice more than a day in the future
 * means the clock was set back, and does not hold the next one back.
 */
export function stockNoticeDue(result: TopUpResult, lastShownAt: number | undefined): boolean {
  const { ok, stockEnd, now } = result;
  if (ok || stockEnd === undefined || stockEnd <= now || stockEnd - now >= STOCK_WARNING_MS) return false;
  return lastShownAt === undefined || Math.abs(now - lastShownAt) >= STOCK_NOTICE_INTERVAL_MS;
}

/**
 * "Tus códigos de acceso se acaban el lunes a las 14:00. …", in the phone's local time. The
 * end is less than 12 hours away, so the weekday names the day without doubt, as the menu's
 * line on the stock does.
 */
export function stockNoticeText(stockEnd: number): string {
  const { weekday, time } = stockEndWords(stockEnd);
  return `Tus códigos de acceso se acaban el ${weekday} a las ${time}. Abre la aplicación con conexión para renovarlos.`;
}

/** The sentence shown before the phone asks whether the app may post notices. */
export const STOCK_NOTICE_PERMISSION_REASON =
  'Te avisaremos cuando tus códigos de acceso estén a punto de acabarse y no se hayan podido renovar, para que abras la aplicación con conexión antes de llegar a la puerta.';

/** Whether the phone lets the app post notices, as far as it says without asking. */
export type NoticePermissionStatus = 'granted' | 'denied' | 'undetermined';

/** What to do with a notice that is due. */
export type NoticePermissionStep = 'show' | 'ask' | 'skip';

/**
 * The permission is asked once, in context: the first time a notice is due, never at start.
 * Once asked, the answer stands: a refusal (or a question left without an answer) is never
 * asked again, and a permission the person gives later in the phone's settings is used.
 */
export function noticePermissionStep(status: NoticePermissionStatus, askedBefore: boolean): NoticePermissionStep {
  if (status === 'granted') return 'show';
  if (status === 'undetermined' && !askedBefore) return 'ask';
  return 'skip';
}
