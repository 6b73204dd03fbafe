// @ts-check
// Config plugin: Android's home-screen shortcut "Código QR", a static shortcut that opens
// the app's own link to the QR screen. expo-quick-actions writes iOS's static quick actions
// (Info.plist) but no static Android shortcuts, and a dynamic one would appear only after
// the app's first start: this one is there from installation, and needs no code at run
// time, since the link reaches the app as any scheme link does.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const SHORTCUTS = 'pulvex_shortcuts';
const LABEL = 'qr_shortcut_label';

/** @param {string} text */
function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * @typedef {{ id: string; title: string; link: string }} HomeShortcut
 * @param {string} applicationId
 * @param {HomeShortcut} shortcut
 */
function shortcutsXml(applicationId, shortcut) {
  return `<?xml version="1.0" encoding="utf-8"?>
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
  <shortcut android:shortcutId="${xmlText(shortcut.id)}" android:enabled="true" android:icon="@mipmap/ic_launcher" android:shortcutShortLabel="@string/${LABEL}">
    <intent android:action="android.intent.action.VIEW" android:data="${xmlText(shortcut.link)}" android:targetPackage="${xmlText(applicationId)}" android:targetClass="${xmlText(applicationId)}.MainActivity"/>
  </shortcut>
</shortcuts>
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<HomeShortcut>} */
const withHomeShortcut = (config, shortcut) => {
  const applicationId = config.android?.package;
  if (applicationId === undefined) throw new Error('The home-screen shortcut needs android.package');
  config = withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: LABEL, translatable: 'false' }, _: shortcut.title }],
      modConfig.modResults,
    );
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const xml = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(path.join(xml, `${SHORTCUTS}.xml`), shortcutsXml(applicationId, shortcut));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const metaData = (activity['meta-data'] ??= []);
    if (!metaData.some((item) => item.$['android:name'] === 'android.app.shortcuts')) {
      metaData.push({ $: { 'android:name': 'android.app.shortcuts', 'android:resource': `@xml/${SHORTCUTS}` } });
    }
    return modConfig;
  });
};

module.exports = withHomeShortcut;
