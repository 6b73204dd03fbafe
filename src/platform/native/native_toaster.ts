import { Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

import type { ToastRequest, Toaster } from '../ports/toaster';

// react-native-toast-message over the <Toast /> element that the app root mounts. It
// places toasts at the top or the bottom only: a centred toast is a top toast moved down
// to the middle of the window. Durations follow the phone's own toasts (2 s and 3.5 s).

const DURATION_MS = { short: 2000, long: 3500 } as const;

/** About half the height of the library's toast, so that its middle sits on the window's. */
const HALF_TOAST_HEIGHT = 30;

export class NativeToaster implements Toaster {
  show(toast: ToastRequest): void {
    const middle = Math.max(0, Math.round(Dimensions.get('window').height / 2 - HALF_TOAST_HEIGHT));
    Toast.show({
      text1: toast.message,
      position: toast.gravity === 'bottom' ? 'bottom' : 'top',
      ...(toast.gravity === 'center' ? { topOffset: middle } : {}),
      visibilityTime: DURATION_MS[toast.length],
      text1Style: {
        ...(toast.textColor === undefined ? {} : { color: cssColor(toast.textColor) }),
        ...(toast.fontSize === undefined ? {} : { fontSize: toast.fontSize }),
      },
      // The background needs a toast type of the root's config that reads it.
      ...(toast.backgroundColor === undefined ? {} : { props: { backgroundColor: cssColor(toast.backgroundColor) } }),
    });
  }
}

/** A 32-bit ARGB colour as CSS rgba(). */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
}
