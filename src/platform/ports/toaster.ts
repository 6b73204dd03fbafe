export type ToastGravity = 'center' | 'bottom' | 'top';

export type ToastLength = 'short' | 'long';

export interface ToastRequest {
  readonly message: string;
  readonly gravity: ToastGravity;
  readonly length: ToastLength;
  /** ARGB colours; undefined keeps the toast facility's own look. */
  readonly backgroundColor?: number;
  readonly textColor?: number;
  readonly fontSize?: number;
}

export interface Toaster {
  show(toast: ToastRequest): void;
}
