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

// Kept equal to DEFAULT_CUSTOM_TASK_ID in src/config/defaults.ts by the native-projects test:
// iOS runs only the background tasks that Info.plist names.
const customTaskId = setting('PULVEX_CUSTOM_TASK_ID') ?? 'com.tarvex.umbralia.customtask';
// react-native-background-fetch's own periodic task on iOS (BGTaskScheduler).
const PERIODIC_FETCH_IOS_TASK = 'com.transistorsoft.fetch';
// Development builds load their bundle from Metro over http on the local network.
const developmentBuild = setting('PULVEX_DEVELOPMENT_BUILD') === '1';

// Links such as tarvexumbralia://qr open the app on the QR screen.
const SCHEME = 'tarvexumbralia';
// The home-screen shortcut (Android) and quick action (iOS): one tap to the QR screen,
// through the same link that any other way in uses.
const QR_SHORTCUT = { id: 'qr', title: 'Código QR', link: `${SCHEME}://qr` };

const LOCATION_WHEN_IN_USE =
  'Tarvex Umbralia comprueba que la localización del teléfono esté activada, porque el control de acceso de tu organización la necesita mientras usas la app.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvex Umbralia',
  slug: 'tarvex-umbralia',
  version: '1.0.10',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: SCHEME,
  platforms: ['android', 'ios', 'web'],
  // Drawn by tools/make_assets.ts (`npm run assets`).
  icon: './assets/app/icon.png',
  android: {
    package: 'com.tarvex.umbralia',
    adaptiveIcon: { foregroundImage: './assets/app/adaptive_icon.png', backgroundColor: '#2B3E79' },
    // The network, the location service's state while in use, the boot signal that lets
    // background fetch resume after a restart (startOnBoot), and the notice before the
    // stored codes end (asked for in context, from Android 13).
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Brought in by the template and by libraries' own manifests; the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      // expo-brightness asks for it for the system-wide setting; the QR screen raises only
      // the app's own window, which needs no permission.
      'android.permission.WRITE_SETTINGS',
    ],
    // Backups and transfers are refused by plugins/with_android_privacy.js (allowBackup
    // alone stops at Android 11).
    allowBackup: false,
  },
  ios: {
    bundleIdentifier: 'com.tarvex.umbralia',
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'es',
      UIBackgroundModes: ['fetch', 'processing'],
      BGTaskSchedulerPermittedIdentifiers: [PERIODIC_FETCH_IOS_TASK, customTaskId],
      NSAppTransportSecurity: developmentBuild
        ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
        : { NSAllowsArbitraryLoads: false },
    },
  },
  web: { bundler: 'metro', output: 'single', lang: 'es', name: 'Tarvex Umbralia', favicon: './assets/app/favicon.png' },
  plugins: [
    'expo-sqlite',
    // The credential key needs no Face ID, and the backup rules are our own.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
    'expo-font',
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    ['expo-splash-screen', { image: './assets/app/splash_icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#FAFCFD' }],
    './plugins/with_android_privacy.js',
    // iOS's static quick action, which the library hands to the app with its link in `href`.
    ['expo-quick-actions', { iosActions: [{ id: QR_SHORTCUT.id, title: QR_SHORTCUT.title, icon: 'symbol:qrcode', params: { href: QR_SHORTCUT.link } }] }],
    ['./plugins/with_home_shortcut.js', QR_SHORTCUT],
    './plugins/with_local_notices_only.js',
  ],
  extra,
});
