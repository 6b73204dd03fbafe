import type { Toaster } from '../../../platform/ports/toaster';

export const TOAST_SUCCESS_BACKGROUND = 0xff2b3e79;
export const TOAST_FAILURE_BACKGROUND = 0xffe7034d;
export const TOAST_TEXT_COLOR = 0xffffffff;
export const TOAST_FONT_SIZE = 16;

/** A registration's toast: centred, short, blue for a success and red for anything else. */
export function showRegistrationToast(toaster: Toaster, message: string, success: boolean): void {
  toaster.show({
    message,
    gravity: 'center',
    length: 'short',
    backgroundColor: success ? TOAST_SUCCESS_BACKGROUND : TOAST_FAILURE_BACKGROUND,
    textColor: TOAST_TEXT_COLOR,
    fontSize: TOAST_FONT_SIZE,
  });
}

/**
 * The toast shows the server's message. An error status brings the server's whole answer
 * as the message; its own "message" is what the user should read, not the JSON around it.
 */
export function toastText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
    const inner = (message as Record<string, unknown>)['message'];
    if (typeof inner === 'string') return inner;
  }
  return message === undefined || message === null ? '' : JSON.stringify(message);
}
