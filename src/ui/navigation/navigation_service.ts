import type { Navigator } from './navigator';

/** Raised when a view model navigates before the application root attached its navigator. */
export class NavigatorNotAttachedError extends Error {
  override name = 'NavigatorNotAttachedError';
  constructor(operation: string) {
    super(`${operation} was called before the application root attached its navigator`);
  }
}

/**
 * The handle through which the application root gives the service its navigator: the root
 * attaches the navigator it builds, and the service reaches it through here.
 */
export class NavigatorKey {
  private navigator: Navigator | undefined;

  get current(): Navigator | undefined {
    return this.navigator;
  }

  attach(navigator: Navigator): void {
    this.navigator = navigator;
  }

  /** Forgets `navigator` if it is the one attached (an unmounting root). */
  detach(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }
}

/**
 * Lets view models push, replace and pop pages without holding a screen. One instance per
 * process, from the service locator.
 */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();

  navigateTo(routeName: string): Promise<unknown> {
    return this.navigator('navigateTo').navigateTo(routeName);
  }

  replaceRoute(routeName: string): Promise<unknown> {
    return this.navigator('replaceRoute').replaceRoute(routeName);
  }

  pushAndRemoveUntil(routeName: string, untilRouteName: string): Promise<unknown> {
    return this.navigator('pushAndRemoveUntil').pushAndRemoveUntil(routeName, untilRouteName);
  }

  goBack(): void {
    this.navigator('goBack').goBack();
  }

  private navigator(operation: string): Navigator {
    const navigator = this.navigatorKey.current;
    if (navigator === undefined) throw new NavigatorNotAttachedError(operation);
    return navigator;
  }
}
