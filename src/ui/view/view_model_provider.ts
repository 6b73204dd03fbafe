import type { BaseView } from './base_view';
import type { BaseViewState } from './base_view_state';

/** A view-model class as the view factory's cache and dispatch know it. */
export type ViewModelType<T extends BaseView<BaseViewState>> = abstract new (...args: never[]) => T;

/**
 * Hands out the process's view models. The user repository and the menu view model reach
 * other view models through it without depending on the factory that builds them.
 */
export interface ViewModelProvider {
  get<T extends BaseView<BaseViewState>>(type: ViewModelType<T>): T;
}
