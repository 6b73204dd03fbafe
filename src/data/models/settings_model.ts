import { asJsonMap, readBoolean, readInteger, readMap, readText, readValue } from '../../domain/entities/json_fields';
import { Settings, type SettingsFields, type SettingsJson } from '../../domain/entities/settings';
import { decodeJson } from './json_decode';

/** The payload of a settings answer, keys as the server spells them ("contentUpdateFrequecy"). */
class Data {
  readonly logoUrl: string | undefined;
  readonly theme: string | undefined;
  readonly apiUrl: string | undefined;
  readonly scanFrequency: number | undefined;
  readonly broadcastFrequency: number | undefined;
  readonly contentUpdateFrequecy: number | undefined;
  readonly settingsUpdateFrequency: number | undefined;
  readonly manufacturerId: string | undefined;
  readonly beaconTransmissionPower: number | undefined;
  readonly defaultCode: string | undefined;
  readonly defaultBeaconId: string | undefined;
  readonly beaconUuidRestockLevel: number | undefined;
  readonly codeRestockLevel: number | undefined;
  readonly tokenFirebase: string | undefined;

  constructor(fields: DataFields = {}) {
    this.logoUrl = fields.logoUrl;
    this.theme = fields.theme;
    this.apiUrl = fields.apiUrl;
    this.scanFrequency = fields.scanFrequency;
    this.broadcastFrequency = fields.broadcastFrequency;
    this.contentUpdateFrequecy = fields.contentUpdateFrequecy;
    this.settingsUpdateFrequency = fields.settingsUpdateFrequency;
    this.manufacturerId = fields.manufacturerId;
    this.beaconTransmissionPower = fields.beaconTransmissionPower;
    this.defaultCode = fields.defaultCode;
    this.defaultBeaconId = fields.defaultBeaconId;
    this.beaconUuidRestockLevel = fields.beaconUuidRestockLevel;
    this.codeRestockLevel = fields.codeRestockLevel;
    this.tokenFirebase = fields.tokenFirebase;
  }

  static fromJson(map: unknown): Data {
    const json = asJsonMap(map, '"data"');
    return new Data({
      logoUrl: readText(json, 'logoUrl'),
      theme: readText(json, 'theme'),
      apiUrl: readText(json, 'apiUrl'),
      scanFrequency: readInteger(json, 'scanFrequency'),
      broadcastFrequency: readInteger(json, 'broadcastFrequency'),
      contentUpdateFrequecy: readInteger(json, 'contentUpdateFrequecy'),
      settingsUpdateFrequency: readInteger(json, 'settingsUpdateFrequency'),
      manufacturerId: readText(json, 'manufacturerId'),
      beaconTransmissionPower: readInteger(json, 'beaconTransmissionPower'),
      defaultCode: readText(json, 'defaultCode'),
      defaultBeaconId: readText(json, 'defaultBeaconId'),
      beaconUuidRestockLevel: readInteger(json, 'beaconUuidRestockLevel'),
      codeRestockLevel: readInteger(json, 'codeRestockLevel'),
      tokenFirebase: readText(json, 'tokenFirebase'),
    });
  }

  /** The entity these settings stand for; the payload's misspelt key becomes its "contentUpdateFrequency". */
  toSettings(): Settings {
    return new Settings({
      logoUrl: this.logoUrl,
      theme: this.theme,
      apiUrl: this.apiUrl,
      scanFrequency: this.scanFrequency,
      broadcastFrequency: this.broadcastFrequency,
      contentUpdateFrequency: this.contentUpdateFrequecy,
      settingsUpdateFrequency: this.settingsUpdateFrequency,
      manufacturerId: this.manufacturerId,
      beaconTransmissionPower: this.beaconTransmissionPower,
      defaultCode: this.defaultCode,
      defaultBeaconId: this.defaultBeaconId,
      beaconUuidRestockLevel: this.beaconUuidRestockLevel,
      codeRestockLevel: this.codeRestockLevel,
      tokenFirebase: this.tokenFirebase,
    });
  }

  // The payload's JSON is the stored form, keys spelled as the server spells them.
  toJson(): SettingsJson {
    return this.toSettings().toMap();
  }
}

type DataFields = Omit<SettingsFields, 'contentUpdateFrequency'> & {
  readonly contentUpdateFrequecy?: number | undefined;
};

export type SettingsModelFields = {
  readonly data?: Data | undefined;
  readonly success?: boolean | undefined;
  /** Any JSON value, normally text. */
  readonly message?: unknown;
  readonly errorCode?: number | undefined;
};

export type SettingsModelJson = {
  data: SettingsJson | null;
  success: boolean | null;
  message: unknown;
  errorCode: number | null;
};

/** The server's answer to a settings request. */
export class SettingsModel {
  readonly data: Data | undefined;
  readonly success: boolean | undefined;
  readonly message: unknown;
  readonly errorCode: number | undefined;

  constructor(fields: SettingsModelFields = {}) {
    this.data = fields.data;
    this.success = fields.success;
    this.message = fields.message;
    this.errorCode = fields.errorCode;
  }

  static fromJson(map: unknown): SettingsModel {
    const json = asJsonMap(map, 'settings answer');
    const data = readMap(json, 'data');
    return new SettingsModel({
      data: data === undefined ? undefined : Data.fromJson(data),
      success: readBoolean(json, 'success'),
      message: readValue(json, 'message'),
      errorCode: readInteger(json, 'errorCode'),
    });
  }

  toJson(): SettingsModelJson {
    return {
      data: this.data?.toJson() ?? null,
      success: this.success ?? null,
      message: this.message ?? null,
      errorCode: this.errorCode ?? null,
    };
  }

  toSettings(): Settings {
    const data = this.data;
    if (data === undefined) throw new Error('The settings answer has no "data"');
    return data.toSettings();
  }
}

/** Reads a settings answer from its JSON text. */
export function settingsModelFromJson(text: string): SettingsModel {
  return SettingsModel.fromJson(decodeJson(text));
}
