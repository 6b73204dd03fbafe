import type { BaseViewState } from './base_view_state';

/**
 * The base of every view model. A subclass's fields are not yet set while a base
 * constructor runs, so each view model ends its own constructor with
 * `this.state = this.initializeState()`: the state is built once its use cases are in place.
 */
export abstract class BaseView<S extends BaseViewState> {
  protected state!: S;

  /** Builds the view model's state object (its subjects) and may start work of its own. */
  protected abstract initializeState(): S;

  /**
   * Ends what the view model keeps pending on a timer of its own. Called when the app's
   * graph is forgotten: a timer of the old graph firing under the next one's feet would act
   * on a closed app, and keeps a closing process alive until it fires.
   */
  close(): void {}
}
