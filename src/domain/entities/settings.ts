import { type FieldJson, fieldRecord, fieldTable, integer, readFields, renamed, text, writeFields } from './field_table';
import { asJsonMap } from './json_fields';

/** The fields of the settings, shared with the settings answer's data. */
export const SETTINGS_FIELDS = fieldTable({
  logoUrl: text,
  theme: text,
  apiUrl: text,
  scanFrequency: integer,
  broadcastFrequency: integer,
  // The server's spelling, without the second n; the device keeps it in the stored form.
  contentUpdateFrequency: renamed('contentUpdateFrequecy', integer),
  settingsUpdateFrequency: integer,
  manufacturerId: text,
  beaconTransmissionPower: integer,
  defaultCode: text,
  defaultBeaconId: text,
  beaconUuidRestockLevel: integer,
  codeRestockLevel: integer,
  tokenFirebase: text,
});

/** The stored form of the settings: one row of the "settings" table. */
export type SettingsJson = FieldJson<typeof SETTINGS_FIELDS>;

/** The server's device settings; carried and stored, interpreted nowhere on the device. */
export class Settings extends fieldRecord(SETTINGS_FIELDS) {
  static fromJson(json: unknown): Settings {
    return new Settings(readFields(SETTINGS_FIELDS, asJsonMap(json, 'settings')));
  }

  toMap(): SettingsJson {
    return writeFields(SETTINGS_FIELDS, this);
  }
}
