/** What the phone answers when the app asks whether it may post notices. */
export type NoticePermissionAnswer = 'granted' | 'refused' | 'unavailable';

/**
 * Notices that the phone shows by itself, posted by the app on this phone (no push service).
 * The app keeps one notice at a time: a new one replaces the one shown.
 */
export interface LocalNotifier {
  /** Whether the app may post notices, without asking: "undetermined" until the person has answered. */
  permission(): Promise<'granted' | 'denied' | 'undetermined'>;
  /**
   * Shows `reason` (why the app wants to post notices), then asks the phone's own question.
   * "unavailable" when nothing can be asked now (no screen in front, as in a background
   * wake-up): nothing was shown, and the question stays open.
   */
  askPermission(reason: string): Promise<NoticePermissionAnswer>;
  /** Shows `text` as the app's notice now, in place of the one shown before. */
  show(text: string): Promise<void>;
  /** Takes the app's notice away, if one is shown. */
  dismiss(): Promise<void>;
}
