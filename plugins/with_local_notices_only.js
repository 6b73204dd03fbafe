// @ts-check
// Config plugin: expo-notifications serves the app's local notices only, so nothing of a
// push service stays in the phone projects. Android loses the library's Firebase messaging
// service (merged from its manifest at build time, hence the removal marker); iOS gets no
// push entitlement ("aps-environment", which the library's own plugin adds whenever the
// package is installed).
const { AndroidConfig, withAndroidManifest, withEntitlementsPlist } = require('expo/config-plugins');

const FIREBASE_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLocalNoticesOnly = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ??= []);
    if (!services.some((service) => service.$['android:name'] === FIREBASE_SERVICE)) {
      services.push({ $: { 'android:name': FIREBASE_SERVICE, 'tools:node': 'remove' } });
    }
    return modConfig;
  });
  return withEntitlementsPlist(config, (modConfig) => {
    delete modConfig.modResults['aps-environment'];
    return modConfig;
  });
};

module.exports = withLocalNoticesOnly;
