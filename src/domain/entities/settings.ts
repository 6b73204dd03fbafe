import { asJsonMap, readInteger, readText } from './json_fields';

export type SettingsFields = {
  readonly logoUrl?: string | undefined;
  readonly theme?: string | undefined;
  readonly apiUrl?: string | undefined;
  readonly scanFrequency?: number | undefined;
  readonly broadcastFrequency?: number | undefined;
  readonly contentUpdateFrequency?: number | undefined;
  readonly settingsUpdateFrequency?: number | undefined;
  readonly manufacturerId?: string | undefined;
  readonly beaconTransmissionPower?: number | undefined;
  readonly defaultCode?: string | undefined;
  readonly defaultBeaconId?: string | undefined;
  readonly beaconUuidRestockLevel?: number | undefined;
  readonly codeRestockLevel?: number | undefined;
  readonly tokenFirebase?: string | undefined;
};

/**
 * The stored form of the settings: one row of the "settings" table. The key
 * "contentUpdateFrequecy" is spelled as the server spells it.
 */
export type SettingsJson = {
  logoUrl: string | null;
  theme: string | null;
  apiUrl: string | null;
  scanFrequency: number | null;
  broadcastFrequency: number | null;
  contentUpdateFrequecy: number | null;
  settingsUpdateFrequency: number | null;
  manufacturerId: string | null;
  beaconTransmissionPower: number | null;
  defaultCode: string | null;
  defaultBeaconId: string | null;
  beaconUuidRestockLevel: number | null;
  codeRestockLevel: number | null;
  tokenFirebase: string | null;
};

/** The server's device settings; carried and stored, interpreted nowhere on the device. */
export class Settings {
  readonly logoUrl: string | undefined;
  readonly theme: string | undefined;
  readonly apiUrl: string | undefined;
  readonly scanFrequency: number | undefined;
  readonly broadcastFrequency: number | undefined;
  readonly contentUpdateFrequency: number | undefined;
  readonly settingsUpdateFrequency: number | undefined;
  readonly manufacturerId: string | undefined;
  readonly beaconTransmissionPower: number | undefined;
  readonly defaultCode: string | undefined;
  readonly defaultBeaconId: string | undefined;
  readonly beaconUuidRestockLevel: number | undefined;
  readonly codeRestockLevel: number | undefined;
  readonly tokenFirebase: string | undefined;

  constructor(fields: SettingsFields = {}) {
    this.logoUrl = fields.logoUrl;
    this.theme = fields.theme;
    this.apiUrl = fields.apiUrl;
    this.scanFrequency = fields.scanFrequency;
    this.broadcastFrequency = fields.broadcastFrequency;
    this.contentUpdateFrequency = fields.contentUpdateFrequency;
    this.settingsUpdateFrequency = fields.settingsUpdateFrequency;
    this.manufacturerId = fields.manufacturerId;
    this.beaconTransmissionPower = fields.beaconTransmissionPower;
    this.defaultCode = fields.defaultCode;
    this.defaultBeaconId = fields.defaultBeaconId;
    this.beaconUuidRestockLevel = fields.beaconUuidRestockLevel;
    this.codeRestockLevel = fields.codeRestockLevel;
    this.tokenFirebase = fields.tokenFirebase;
  }

  static fromJson(json: unknown): Settings {
    const map = asJsonMap(json, 'settings');
    return new Settings({
      logoUrl: readText(map, 'logoUrl'),
      theme: readText(map, 'theme'),
      apiUrl: readText(map, 'apiUrl'),
      scanFrequency: readInteger(map, 'scanFrequency'),
      broadcastFrequency: readInteger(map, 'broadcastFrequency'),
      contentUpdateFrequency: readInteger(map, 'contentUpdateFrequecy'),
      settingsUpdateFrequency: readInteger(map, 'settingsUpdateFrequency'),
      manufacturerId: readText(map, 'manufacturerId'),
      beaconTransmissionPower: readInteger(map, 'beaconTransmissionPower'),
      defaultCode: readText(map, 'defaultCode'),
      defaultBeaconId: readText(map, 'defaultBeaconId'),
      beaconUuidRestockLevel: readInteger(map, 'beaconUuidRestockLevel'),
      codeRestockLevel: readInteger(map, 'codeRestockLevel'),
      tokenFirebase: readText(map, 'tokenFirebase'),
    });
  }

  toMap(): SettingsJson {
    return {
      logoUrl: this.logoUrl ?? null,
      theme: this.theme ?? null,
      apiUrl: this.apiUrl ?? null,
      scanFrequency: this.scanFrequency ?? null,
      broadcastFrequency: this.broadcastFrequency ?? null,
      contentUpdateFrequecy: this.contentUpdateFrequency ?? null,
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
