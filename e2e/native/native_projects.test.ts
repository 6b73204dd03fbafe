// The native projects exactly as `expo prebuild` generates them from app.config.ts and the
// config plugins (never edited by hand): what a phone build would ask for, back up and allow.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { DEFAULT_CUSTOM_TASK_ID } from '../../src/config/defaults';
import { linkTarget } from '../../src/ui/navigation/link_target';
import { copyForPrebuild, packTemplate, ROOT, runExpo } from './expo_cli';

// pngjs ships no type declarations; this is the one call used here.
interface PngModule {
  PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } };
}
const { PNG } = createRequire(__filename)('pngjs') as PngModule;

type Plist = Record<string, unknown>;
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

const ANDROID_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const ANDROID_DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const work = mkdtempSync(path.join(os.tmpdir(), 'pulvex-template-'));
const copies: string[] = [];
let template: string;

async function prebuild(platform: 'android' | 'ios' | 'all', env: Record<string, string> = {}): Promise<string> {
  const copy = copyForPrebuild();
  copies.push(copy);
  await runExpo(copy, ['prebuild', '--no-install', '--template', template, '--platform', platform], env);
  return copy;
}

function readInfoPlist(project: string): Plist {
  return plist.parse(readFileSync(path.join(project, 'ios', 'TarvexUmbralia', 'Info.plist'), 'utf8')) as Plist;
}

function children(node: XmlNode, name: string): XmlNode[] {
  const value = node[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/** The domains a rules section excludes as a whole, and whether it includes anything. */
function ruleSection(section: XmlNode): { excluded: string[]; includes: number } {
  return {
    excluded: children(section, 'exclude')
      .filter((rule) => rule.$?.path === '.')
      .map((rule) => rule.$?.domain ?? '')
      .sort(),
    includes: children(section, 'include').length,
  };
}

beforeAll(async () => {
  template = await packTemplate(work);
}, 120_000);

afterAll(() => {
  for (const folder of [work, ...copies]) rmSync(folder, { recursive: true, force: true });
});

describe('a release build (no build-time settings)', () => {
  let project: string;
  beforeAll(async () => {
    project = await prebuild('all');
  }, 240_000);

  describe('Android', () => {
    let manifest: AndroidConfig.Manifest.AndroidManifest;
    let application: AndroidConfig.Manifest.ManifestApplication;
    const res = (...parts: string[]) => path.join(project, 'android', 'app', 'src', 'main', 'res', ...parts);

    beforeAll(async () => {
      manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
      application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    });

    test('asks for the network, the location service while in use and the boot signal, and removes what libraries bring', () => {
      const entries = manifest.manifest['uses-permission'] ?? [];
      const asked = entries.filter((entry) => entry.$['tools:node'] !== 'remove').map((entry) => entry.$['android:name']);
      const removed = entries.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']);
      expect(asked.sort()).toEqual(
        [
          'android.permission.ACCESS_COARSE_LOCATION',
          'android.permission.ACCESS_FINE_LOCATION',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.INTERNET',
          'android.permission.RECEIVE_BOOT_COMPLETED',
          'android.permission.POST_NOTIFICATIONS',
        ].sort(),
      );
      // Removal markers also strip the ones that library manifests merge in at build time.
      expect(removed).toEqual(
        expect.arrayContaining([
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.VIBRATE',
          'android.permission.ACCESS_BACKGROUND_LOCATION',
          'android.permission.WRITE_SETTINGS',
        ]),
      );
    });

    test('the home-screen shortcut "Código QR" opens the QR screen by the app’s link', async () => {
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      const resource = children(activity as unknown as XmlNode, 'meta-data').find((item) => item.$?.['android:name'] === 'android.app.shortcuts')?.$?.['android:resource'] ?? '';
      expect(resource).toMatch(/^@xml\//);
      const xml = (await XML.readXMLAsync({ path: res('xml', `${resource.slice(5)}.xml`) })) as { shortcuts: XmlNode };
      const shortcuts = children(xml.shortcuts, 'shortcut');
      expect(shortcuts).toHaveLength(1);
      const shortcut = shortcuts[0] as XmlNode;
      const label = /^@string\/(.+)$/.exec(shortcut.$?.['android:shortcutShortLabel'] ?? '')?.[1];
      const strings = (await XML.readXMLAsync({ path: res('values', 'strings.xml') })) as { resources: { string?: { $: { name: string }; _: string }[] } };
      expect(strings.resources.string?.find((entry) => entry.$.name === label)?._).toBe('Código QR');

      const intents = children(shortcut, 'intent');
      expect(intents.map((intent) => intent.$)).toEqual([
        {
          'android:action': 'android.intent.action.VIEW',
          'android:data': 'tarvexumbralia://qr',
          'android:targetPackage': 'com.tarvex.umbralia',
          'android:targetClass': 'com.tarvex.umbralia.MainActivity',
        },
      ]);
      expect(linkTarget(intents[0]?.$?.['android:data'])).toBe('qr');
      // The activity the shortcut names takes links of the app's scheme.
      const schemes = (activity['intent-filter'] ?? []).flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']));
      expect(schemes).toContain('tarvexumbralia');
    });

    test('notices are local: the notification library’s push service is removed', () => {
      const removed = (application.service ?? []).filter((service) => service.$['tools:node'] === 'remove').map((service) => service.$['android:name']);
      expect(removed).toContain('expo.modules.notifications.service.ExpoFirebaseMessagingService');
    });

    test('no cleartext traffic in the release manifest', () => {
      expect(application.$['android:usesCleartextTraffic']).toBe('false');
    });

    test('nothing is backed up or moved to another phone, on any Android version', async () => {
      expect(application.$['android:allowBackup']).toBe('false');
      const extraction = application.$['android:dataExtractionRules'] ?? '';
      const backup = application.$['android:fullBackupContent'] ?? '';
      expect(extraction).toMatch(/^@xml\//);
      expect(backup).toMatch(/^@xml\//);

      const rules = (await XML.readXMLAsync({ path: res('xml', `${extraction.slice(5)}.xml`) })) as { 'data-extraction-rules': XmlNode };
      const root = rules['data-extraction-rules'];
      for (const kind of ['cloud-backup', 'device-transfer']) {
        const sections = children(root, kind);
        expect(sections).toHaveLength(1);
        expect(ruleSection(sections[0] as XmlNode)).toEqual({ excluded: [...ANDROID_DOMAINS, ...ANDROID_DEVICE_DOMAINS].sort(), includes: 0 });
      }

      const legacy = (await XML.readXMLAsync({ path: res('xml', `${backup.slice(5)}.xml`) })) as { 'full-backup-content': XmlNode };
      expect(ruleSection(legacy['full-backup-content'])).toEqual({ excluded: [...ANDROID_DOMAINS].sort(), includes: 0 });
    });

    test('the adaptive icon and the splash screen are the app’s own', () => {
      const colors = readFileSync(res('values', 'colors.xml'), 'utf8');
      expect(colors).toContain('<color name="iconBackground">#2B3E79</color>');
      expect(colors).toContain('<color name="splashscreen_background">#FAFCFD</color>');
      expect(readFileSync(res('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')).toContain('@mipmap/ic_launcher_foreground');
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        expect(existsSync(res(`mipmap-${density}`, 'ic_launcher_foreground.webp'))).toBe(true);
        expect(existsSync(res(`drawable-${density}`, 'splashscreen_logo.png'))).toBe(true);
      }
      const styles = readFileSync(res('values', 'styles.xml'), 'utf8');
      expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    });
  });

  describe('iOS', () => {
    let info: Plist;
    beforeAll(() => {
      info = readInfoPlist(project);
    });

    test('background fetch may run the library’s periodic task and the app’s custom task', () => {
      expect(info.UIBackgroundModes).toEqual(['fetch', 'processing']);
      expect(info.BGTaskSchedulerPermittedIdentifiers).toEqual(['com.transistorsoft.fetch', DEFAULT_CUSTOM_TASK_ID]);
    });

    test('asks for location while in use only, in Spanish, and for no Face ID or motion', () => {
      expect(info.CFBundleDevelopmentRegion).toBe('es');
      const asked = Object.keys(info).filter((key) => /^NS.*UsageDescription$/.test(key));
      expect(asked).toEqual(['NSLocationWhenInUseUsageDescription']);
      const text = String(info.NSLocationWhenInUseUsageDescription);
      expect(text).toMatch(/localización/);
      expect(text).not.toMatch(/\bAllow\b|\$\(PRODUCT_NAME\)/);
    });

    test('the quick action "Código QR" carries the app’s link to the QR screen, and there is no push entitlement', () => {
      const items = info.UIApplicationShortcutItems as { UIApplicationShortcutItemUserInfo?: { href?: string } }[];
      expect(items).toEqual([
        {
          UIApplicationShortcutItemType: 'qr',
          UIApplicationShortcutItemTitle: 'Código QR',
          UIApplicationShortcutItemIconSymbolName: 'qrcode',
          UIApplicationShortcutItemUserInfo: { href: 'tarvexumbralia://qr' },
        },
      ]);
      // The app turns the action into this link (NativeLinkSource), which the router takes.
      expect(linkTarget(items[0]?.UIApplicationShortcutItemUserInfo?.href)).toBe('qr');
      const entitlements = path.join(project, 'ios', 'TarvexUmbralia', 'TarvexUmbralia.entitlements');
      expect(plist.parse(readFileSync(entitlements, 'utf8'))).not.toHaveProperty('aps-environment');
    });

    test('App Transport Security allows no arbitrary loads and no local networking', () => {
      expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    });

    test('the icon and the splash screen are the app’s own', () => {
      const assets = path.join(project, 'ios', 'TarvexUmbralia', 'Images.xcassets');
      const icon = PNG.sync.read(readFileSync(path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')));
      expect([icon.width, icon.height]).toEqual([1024, 1024]);
      // The corner shows the title colour 0x2B3E79, opaque (the template's icon is white).
      expect([...icon.data.subarray(0, 4)]).toEqual([0x2b, 0x3e, 0x79, 0xff]);
      const splash = JSON.parse(readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8')) as {
        colors: { color: { components: Record<string, string> } }[];
      };
      const components = splash.colors[0]?.color.components ?? {};
      expect(['red', 'green', 'blue'].map((channel) => Math.round(Number(components[channel]) * 255))).toEqual([0xfa, 0xfc, 0xfd]);
      expect(existsSync(path.join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'))).toBe(true);
    });
  });
});

test('a development build may reach Metro on the local network, and the custom task identifier follows its setting', async () => {
  const project = await prebuild('ios', { PULVEX_DEVELOPMENT_BUILD: '1', PULVEX_CUSTOM_TASK_ID: 'org.example.door.customtask' });
  const info = readInfoPlist(project);
  expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  expect(info.BGTaskSchedulerPermittedIdentifiers).toEqual(['com.transistorsoft.fetch', 'org.example.door.customtask']);
}, 240_000);

test('autolinking finds the app’s own iOS module that keeps the box and the database out of backups', async () => {
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js'), 'resolve', '--platform', 'apple', '--json'],
      { cwd: ROOT, timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error === null ? resolve(stdout) : reject(error)),
    );
  });
  const { modules } = JSON.parse(output) as { modules: { pods: { podName: string }[]; modules: { class: string }[] }[] };
  const own = modules.find((entry) => entry.pods.some((pod) => pod.podName === 'BackupExclusion'));
  expect(own?.modules.map((module) => module.class)).toEqual(['BackupExclusionModule']);
}, 60_000);
