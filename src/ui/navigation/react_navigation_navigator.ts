import { type NavigationContainerRefWithCurrent, type NavigationState, StackActions } from '@react-navigation/native';
import type { Navigator } from './navigator';
import { type AppStackParamList, ROOT_ROUTE_NAME } from './app_stack_params';
import { generateRoute } from './router';

/** Raised when a page is pushed before the navigation container has mounted its stack. */
export class NavigatorNotReadyError extends Error {
  override name = 'NavigatorNotReadyError';
  constructor(operation: string) {
    super(`${operation} was called before the navigation container was ready`);
  }
}

interface StackRoute {
  readonly key: string;
  readonly name: keyof AppStackParamList;
  readonly params?: object | undefined;
}

/**
 * The app's navigator over React Navigation's native stack. Every change of the stack is
 * written as a reset with keys of our own: routes that stay keep their keys (and so their
 * mounted pages and state), a pushed page gets a key we know, and the promise of each
 * pushed page settles once its key has left the stack, however it left (a call here, the
 * back gesture or the hardware back button).
 */
export class ReactNavigationNavigator implements Navigator {
  private readonly _ref: NavigationContainerRefWithCurrent<AppStackParamList>;
  private readonly _popped = new Map<string, (result: unknown) => void>();
  private _keys = 0;

  constructor(ref: NavigationContainerRefWithCurrent<AppStackParamList>) {
    this._ref = ref;
  }

  navigateTo(routeName: string): Promise<unknown> {
    const routes = this._routes('navigateTo');
    return this._show([...routes, this._newRoute(routeName)]);
  }

  replaceRoute(routeName: string): Promise<unknown> {
    const routes = this._routes('replaceRoute');
    return this._show([...routes.slice(0, -1), this._newRoute(routeName)]);
  }

  pushAndRemoveUntil(routeName: string, untilRouteName: string): Promise<unknown> {
    const routes = [...this._routes('pushAndRemoveUntil')];
    // Only the root carries a route name ("/"); pages pushed by name carry none. So unless
    // "/" is asked for, nothing matches and the pushed page is left alone on the stack.
    while (routes.length > 0 && routeSettingsName(routes[routes.length - 1]) !== untilRouteName) routes.pop();
    return this._show([...routes, this._newRoute(routeName)]);
  }

  goBack(): void {
    if (!this._ref.isReady()) throw new NavigatorNotReadyError('goBack');
    // The last page is not popped: a native stack cannot show an empty screen.
    if (this._ref.canGoBack()) this._ref.dispatch(StackActions.pop());
  }

  /** Give to the container's onStateChange: settles the promises of pages that have left the stack. */
  readonly onStateChange = (state: NavigationState | undefined): void => {
    const present = new Set((state?.routes ?? []).map((route) => route.key));
    for (const [key, settle] of this._popped) {
      if (present.has(key)) continue;
      this._popped.delete(key);
      settle(undefined);
    }
  };

  /** The keys of the routes on the stack, bottom first. */
  routeKeys(): string[] {
    return this._ref.isReady() ? (this._ref.getRootState()?.routes ?? []).map((route) => route.key) : [];
  }

  private _routes(operation: string): readonly StackRoute[] {
    if (!this._ref.isReady()) throw new NavigatorNotReadyError(operation);
    const state = this._ref.getRootState();
    return (state?.routes ?? []).map((route) => ({ key: route.key, name: route.name as keyof AppStackParamList, params: route.params }));
  }

  private _newRoute(routeName: string): StackRoute {
    const route = generateRoute({ name: routeName });
    this._keys += 1;
    return { key: `${route.screen}-${this._keys}`, name: route.screen, params: route.params };
  }

  private _show(routes: StackRoute[]): Promise<unknown> {
    const top = routes[routes.length - 1];
    if (top === undefined) throw new Error('a navigation left no page on the stack');
    // Registered before the reset: the container may report the new state at once.
    const popped = new Promise<unknown>((resolve) => this._popped.set(top.key, resolve));
    this._ref.resetRoot({ index: routes.length - 1, routes: routes.map(toResetRoute) });
    return popped;
  }
}

/** The name the removal test of pushAndRemoveUntil sees: "/" for the root, none for pages pushed by name. */
function routeSettingsName(route: StackRoute | undefined): string | undefined {
  return route?.name === ROOT_ROUTE_NAME ? ROOT_ROUTE_NAME : undefined;
}

function toResetRoute(route: StackRoute): { key: string; name: keyof AppStackParamList; params?: object } {
  return route.params === undefined ? { key: route.key, name: route.name } : { key: route.key, name: route.name, params: route.params };
}
