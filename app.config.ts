import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  DEFAULT_API_HOST,
  DEFAULT_API_SCHEME,
  DEFAULT_CUSTOM_TASK_ID,
  DEFAULT_REQUEST_HASH_SALT,
  DEFAULT_WEB_SITE_URL,
} from './src/config/defaults';

// Build-time settings come from the environment of the build, over the defaults.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvex Umbralia',
  slug: 'tarvex-umbralia',
  version: '1.0.10',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.tarvex.umbralia',
    // A restored box without its Keystore key would hold credentials that never decrypt.
    allowBackup: false,
  },
  ios: { bundleIdentifier: 'com.tarvex.umbralia', supportsTablet: false },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-font', 'expo-location'],
  extra: {
    apiHost: env.PULVEX_API_HOST ?? DEFAULT_API_HOST,
    apiScheme: env.PULVEX_API_SCHEME ?? DEFAULT_API_SCHEME,
    requestHashSalt: env.PULVEX_REQUEST_HASH_SALT ?? DEFAULT_REQUEST_HASH_SALT,
    webSiteUrl: env.PULVEX_WEB_SITE_URL ?? DEFAULT_WEB_SITE_URL,
    customTaskId: env.PULVEX_CUSTOM_TASK_ID ?? DEFAULT_CUSTOM_TASK_ID,
  },
});
