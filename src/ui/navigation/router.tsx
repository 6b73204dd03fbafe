import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import { EntryView } from '../pages/entry_view';
import { MenuDetailsWidget } from '../pages/menu/menu_details_widget';
import { MenuView } from '../pages/menu/menu_view';
import { MenuWidget } from '../pages/menu/menu_widget';
import { QrWidget } from '../pages/menu/qr_widget';
import { WelcomeView } from '../pages/welcome/welcome_view';
import { colors } from '../theme/colors';
import { type AppStackParamList, type NamedRoute, NO_PATH_SCREEN, ROOT_ROUTE_NAME } from './app_stack_params';
import { NoPathPage } from './no_path_page';

/** The pages reachable by name, compared exactly (case-sensitively) and in this order. */
const ROUTE_TABLE: readonly { readonly name: NamedRoute; readonly page: ComponentType }[] = [
  { name: 'welcomeView', page: WelcomeView },
  { name: 'menuView', page: MenuView },
  { name: 'menuWidget', page: MenuWidget },
  { name: 'menuDetails', page: MenuDetailsWidget },
  { name: 'qrScreen', page: QrWidget },
];

/** A route name and any arguments pushed with it; the arguments are never used. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** The stack screen that shows a route, and its parameters. */
export type GeneratedRoute =
  | { readonly screen: NamedRoute; readonly params: undefined }
  | { readonly screen: typeof NO_PATH_SCREEN; readonly params: { readonly requestedName: string } };

/**
 * The page for a route name. A native stack only shows screens registered up front, so
 * "any other name" is one registered fallback screen that takes the name as its parameter.
 * Never fails.
 */
export function generateRoute(settings: RouteSettings): GeneratedRoute {
  const match = ROUTE_TABLE.find((route) => route.name === settings.name);
  if (match !== undefined) return { screen: match.name, params: undefined };
  return { screen: NO_PATH_SCREEN, params: { requestedName: settings.name } };
}

const Stack = createNativeStackNavigator<AppStackParamList>();

/**
 * The app's stack: the entry screen at the root, one screen per named route and the
 * fallback. Pages draw their own top bar, so the stack's header is off.
 */
export function AppStack(): ReactElement {
  return (
    <Stack.Navigator initialRouteName={ROOT_ROUTE_NAME} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.pageBackground } }}>
      <Stack.Screen name={ROOT_ROUTE_NAME} component={EntryView} />
      {ROUTE_TABLE.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={route.page} />
      ))}
      <Stack.Screen name={NO_PATH_SCREEN} component={NoPathPage} />
    </Stack.Navigator>
  );
}
