import Constants from 'expo-constants';
import { registerRootComponent } from 'expo';
import { AppStartup } from './src/app_startup';
import { resolveSettings } from './src/config/settings';
import { createPlatformServices } from './src/platform';
import { platformSettingsOverrides } from './src/platform/settings_overrides';

// The entry module. The build's settings (Expo `extra`) with what the runtime decides
// itself, the platform's ports, then the headless entry and the root, both registered
// while this module loads: a background launch without screens looks for the headless
// entry as soon as the bundle has run.
const settings = resolveSettings({ ...(Constants.expoConfig?.extra ?? {}), ...platformSettingsOverrides() });
const startup = new AppStartup(createPlatformServices(), settings);

registerRootComponent(startup.Root);
