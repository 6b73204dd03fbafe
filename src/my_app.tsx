import { DefaultTheme, NavigationContainer, type Theme, useNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
// Paper's default theme is its Material 3 light theme.
import { DefaultTheme as MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { appToastConfig } from './app_toast_config';
import { DevPanel } from './platform/dev_panel';
import { locator, NAVIGATION_SERVICE } from './ui/navigation/service_locator';
import { ReactNavigationNavigator } from './ui/navigation/react_navigation_navigator';
import type { AppStackParamList } from './ui/navigation/app_stack_params';
import { AppStack } from './ui/navigation/router';
import { colors, primarySwatch } from './ui/theme/colors';
import { useAppFonts } from './ui/theme/fonts';

export const APP_TITLE = 'Tarvex Umbralia';

// Light colours always: nothing here reads the phone's dark-mode setting.
const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: primarySwatch.primary,
    primaryContainer: primarySwatch[100],
    onPrimaryContainer: primarySwatch[900],
    background: colors.pageBackground,
  },
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: primarySwatch.primary, background: colors.pageBackground },
};

const documentTitle = { formatter: () => APP_TITLE };

/**
 * The application root: the theme, the navigator with the entry screen at its root, and
 * the toast layer (and, in the web preview, its phone panel). The navigator is attached to the navigation service's key, the one key
 * every build of the root gets. The first screen waits for the fonts (or their failure,
 * when the system faces stand in).
 */
export function MyApp(): ReactElement {
  const navigationService = locator.get(NAVIGATION_SERVICE);
  const navigationRef = useNavigationContainerRef<AppStackParamList>();
  const navigator = useMemo(() => new ReactNavigationNavigator(navigationRef), [navigationRef]);
  const fonts = useAppFonts();

  useLayoutEffect(() => {
    const key = navigationService.navigatorKey;
    key.attach(navigator);
    return () => key.detach(navigator);
  }, [navigationService, navigator]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <StatusBar style="dark" />
        {fonts.loaded || fonts.error !== null ? (
          <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={documentTitle} onStateChange={navigator.onStateChange}>
            <AppStack />
          </NavigationContainer>
        ) : (
          <View style={styles.blank} />
        )}
        {/* The web preview's phone switches; nothing on a phone. */}
        <DevPanel />
        <Toast config={appToastConfig} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.pageBackground },
});
