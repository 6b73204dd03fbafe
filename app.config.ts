import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment of the build. Unset ones stay out of
// `extra`, and the app falls back to the defaults in src/config/defaults.ts (Expo's config
// loader cannot import the app's TypeScript, so the defaults are not read here).
const env = process.env;

function setting(name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

const extra: Record<string, string> = {};
for (const [key, variable] of [
  ['apiHost', 'PULVEX_API_HOST'],
  ['apiScheme', 'PULVEX_API_SCHEME'],
  ['requestHashSalt', 'PULVEX_REQUEST_HASH_SALT'],
  ['webSiteUrl', 'PULVEX_WEB_SITE_URL'],
  ['customTaskId', 'PULVEX_CUSTOM_TASK_ID'],
] as const) {
  const value = setting(variable);
  if (value !== undefined) extra[key] = value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvex Umbralia',
  slug: 'tarvex-umbralia',
  version: '1.0.10',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Links such as tarvexumbralia://qr open the app on the QR screen.
  scheme: 'tarvexumbralia',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.tarvex.umbralia',
    // A restored box without its Keystore key would hold credentials that never decrypt.
    allowBackup: false,
  },
  ios: { bundleIdentifier: 'com.tarvex.umbralia', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', lang: 'es', name: 'Tarvex Umbralia' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-font', 'expo-location'],
  extra,
});
