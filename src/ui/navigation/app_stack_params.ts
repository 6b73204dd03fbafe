/** The root route's name: the entry screen, set by the application root. */
export const ROOT_ROUTE_NAME = '/';

/** The stack's screen that shows "No path for " and the name asked for. */
export const NO_PATH_SCREEN = 'noPath';

/** The names of the route table, exactly as they are pushed. */
export type NamedRoute = 'welcomeView' | 'menuView' | 'menuWidget' | 'menuDetails' | 'qrScreen';

/** The screens of the app's native stack and their parameters. */
export type AppStackParamList = {
  [ROOT_ROUTE_NAME]: undefined;
  welcomeView: undefined;
  menuView: undefined;
  menuWidget: undefined;
  menuDetails: undefined;
  qrScreen: undefined;
  [NO_PATH_SCREEN]: { readonly requestedName: string };
};
