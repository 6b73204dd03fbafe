/**
 * What the navigation service needs of a navigator. The app backs it with React
 * Navigation; tests and the headless phone back it with a recording navigator. Every push
 * resolves with the pushed page's result once that page is popped.
 */
export interface Navigator {
  /** Pushes the named route on top of the stack. */
  navigateTo(routeName: string): Promise<unknown>;
  /** Replaces the top route with the named route; the stack keeps its depth. */
  replaceRoute(routeName: string): Promise<unknown>;
  /**
   * Pushes the named route and removes the routes beneath it, from the top down, until one
   * whose route name equals `untilRouteName`. Pages pushed by name carry no route name and
   * the root is "/", so in practice the pushed route is left alone on the stack.
   */
  pushAndRemoveUntil(routeName: string, untilRouteName: string): Promise<unknown>;
  /** Pops the top route; its result is nothing. */
  goBack(): void;
}
