// The image assets, by the paths that screens and components name them with. React Native
// bundles only assets that are required by a literal path, so every asset is listed here.
// Bitmaps carry their size in points (their 1x pixel size; @2x/@3x files are picked by Metro).

/** What `require` of an image asset gives: a bundler asset id, or an object on web and in tests. */
export type AssetModule = number | object;

export interface AppAsset {
  readonly module: AssetModule;
  /** Size in points; absent for vector images, which are drawn at the size they are given. */
  readonly size?: { readonly width: number; readonly height: number };
}

export const assetPaths = {
  logo: 'assets/images/VG_logo.png',
  bluetoothAnimation: 'assets/images/bt_icon.gif',
  syncAnimation: 'assets/images/sync.gif',
  bluetoothIcon: 'assets/icons/ico_bluetooth.svg',
  qrScannerIcon: 'assets/icons/qr_scanner.svg',
} as const;

export type AssetPath = (typeof assetPaths)[keyof typeof assetPaths];

const appAssets: Readonly<Record<AssetPath, AppAsset>> = {
  [assetPaths.logo]: { module: require('../../../assets/images/VG_logo.png') as AssetModule, size: { width: 200, height: 40 } },
  [assetPaths.bluetoothAnimation]: { module: require('../../../assets/images/bt_icon.gif') as AssetModule, size: { width: 24, height: 24 } },
  [assetPaths.syncAnimation]: { module: require('../../../assets/images/sync.gif') as AssetModule, size: { width: 24, height: 24 } },
  [assetPaths.bluetoothIcon]: { module: require('../../../assets/icons/ico_bluetooth.svg') as AssetModule },
  [assetPaths.qrScannerIcon]: { module: require('../../../assets/icons/qr_scanner.svg') as AssetModule },
};

/** The bundled asset at `path`, or undefined when the app bundles nothing there. */
export function bundledAsset(path: string): AppAsset | undefined {
  return Object.prototype.hasOwnProperty.call(appAssets, path) ? appAssets[path as AssetPath] : undefined;
}
