import type { ToastRequest, Toaster } from '../ports/toaster';

/** A toaster that shows nothing and keeps every toast it was given, in order. */
export class RecordingToaster implements Toaster {
  readonly shown: ToastRequest[] = [];

  show(toast: ToastRequest): void {
    this.shown.push(toast);
  }

  /** The messages shown, in order. */
  get messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}
