import { decodeJson } from '../../core/json_decode';
import { fieldRecord, objectOf, readFields, writeFields } from '../../domain/entities/field_table';
import { asJsonMap } from '../../domain/entities/json_fields';
import { Settings, SETTINGS_FIELDS, type SettingsJson } from '../../domain/entities/settings';
import { envelopeFields } from './answer_envelope';

/** The payload of a settings answer: the fields of `Settings`, keys as the server spells them. */
class Data extends fieldRecord(SETTINGS_FIELDS) {
  static fromJson(map: unknown): Data {
    return new Data(readFields(SETTINGS_FIELDS, asJsonMap(map, '"data"')));
  }

  // The payload's JSON is the stored form of the settings.
  toJson(): SettingsJson {
    return writeFields(SETTINGS_FIELDS, this);
  }
}

const SETTINGS_MODEL_FIELDS = envelopeFields(objectOf(Data.fromJson));

/** The server's answer to a settings request. */
export class SettingsModel extends fieldRecord(SETTINGS_MODEL_FIELDS) {
  static fromJson(map: unknown): SettingsModel {
    return new SettingsModel(readFields(SETTINGS_MODEL_FIELDS, asJsonMap(map, 'settings answer')));
  }

  toJson() {
    return writeFields(SETTINGS_MODEL_FIELDS, this);
  }

  toSettings(): Settings {
    if (this.data === undefined) throw new Error('The settings answer has no "data"');
    return new Settings(this.data);
  }
}

/** Reads a settings answer from its JSON text. */
export function settingsModelFromJson(text: string): SettingsModel {
  return SettingsModel.fromJson(decodeJson(text));
}
