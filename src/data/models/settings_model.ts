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

  toJson(): SettingsJson {
    return {
      logoUrl: this.logoUrl ?? null,
      theme: this.theme ?? null,
      apiUrl: this.apiUrl ?? null,
      scanFrequency: this.scanFrequency ?? null,
      broadcastFrequency: this.broadcastFrequency ?? null,
      contentUpdateFrequecy: this.contentUpdateFrequecy ?? null,
      settingsUpdateFrequency: this.settingsUpdateFrequency ?? null,
      manufacturerId: this.manufacturerId ?? null,
      beaconTransmissionPower: this.beaconTransmissionPower ?? null,
      defaultCode: this.defaultCode ?? null,
      defaultBeaconId: this.defaultBeaconId ?? null,
      beaconUuidRestockLevel: this.beaconUuidRestockLevel ?? null,
      codeRestockLevel: this.codeRestockLevel ?? null,
      tokenFirebase: this.tokenFirebase ?? null,
    };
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
    return new Settings({
      logoUrl: data.logoUrl,
      theme: data.theme,
      apiUrl: data.apiUrl,
      scanFrequency: data.scanFrequency,
      broadcastFrequency: data.broadcastFrequency,
      contentUpdateFrequency: data.contentUpdateFrequecy,
      settingsUpdateFrequency: data.settingsUpdateFrequency,
      manufacturerId: data.manufacturerId,
      beaconTransmissionPower: data.beaconTransmissionPower,
      defaultCode: data.defaultCode,
      defaultBeaconId: data.defaultBeaconId,
      beaconUuidRestockLevel: data.beaconUuidRestockLevel,
      codeRestockLevel: data.codeRestockLevel,
      tokenFirebase: data.tokenFirebase,
    });
  }
}

/** Reads a settings answer from its JSON text. */
export function settingsModelFromJson(text: string): SettingsModel {
  return SettingsModel.fromJson(decodeJson(text));
}
