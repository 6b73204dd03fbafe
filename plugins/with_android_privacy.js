// @ts-check
// Config plugin: what the app keeps on an Android phone stays on that phone, and the app
// speaks no cleartext. Expo's config loader takes plain JavaScript plugins only, hence .js.
//
// `android:allowBackup="false"` stops Auto Backup up to Android 11; from Android 12 the
// data-extraction rules decide both the cloud backup and a device-to-device transfer, and
// without rules of our own expo-secure-store's would apply (they carry shared preferences
// along). A box or "pulvex.db" moved to another phone without its Keystore key would hold
// credentials that never decrypt and codes for a device that is not this one.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'pulvex_backup_rules';
const EXTRACTION_RULES = 'pulvex_data_extraction_rules';

// Every storage domain an app can write to, in the credential-encrypted and the
// device-encrypted storage: the box, the SQLite file and SecureStore's preferences live in
// the first, and nothing the app writes should slip out through the second.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** @param {readonly string[]} domains @param {string} indent */
function excludeAll(domains, indent) {
  return domains.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');
}

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and lower (Auto Backup, when it is on at all): nothing is backed up. -->
<full-backup-content>
${excludeAll(DOMAINS, '  ')}
</full-backup-content>
`;

const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and higher: nothing goes to a cloud backup or to another phone. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll([...DOMAINS, ...DEVICE_DOMAINS], '    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll([...DOMAINS, ...DEVICE_DOMAINS], '    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withRuleFiles = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const xml = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(path.join(xml, `${BACKUP_RULES}.xml`), backupRules);
      writeFileSync(path.join(xml, `${EXTRACTION_RULES}.xml`), extractionRules);
      return modConfig;
    },
  ]);

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withApplicationAttributes = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    // The API is https; development builds talk to Metro over http, which the template's
    // debug manifest allows for the debug variant only.
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidPrivacy = (config) => withApplicationAttributes(withRuleFiles(config));

module.exports = withAndroidPrivacy;
