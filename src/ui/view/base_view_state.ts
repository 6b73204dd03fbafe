import type { Subject } from 'rxjs';

/** The base of every view model's state object. */
export class BaseViewState {
  /** Kept for the shape every state shares; nothing adds to it or reads it. */
  readonly subjects: Subject<unknown>[] = [];
}
