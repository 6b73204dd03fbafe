import { asJsonMap, readInteger, readText } from './json_fields';

export type BeaconUuidFields = {
  readonly uuid?: string | undefined;
  readonly minor?: number | undefined;
  readonly major?: number | undefined;
  readonly startDate?: number | undefined;
  readonly endDate?: number | undefined;
};

/** The stored form of a beacon identity: one row of the "uuids" table. */
export type BeaconUuidJson = {
  uuid: string | null;
  minor: number | null;
  major: number | null;
  startDate: number | null;
  endDate: number | null;
};

/** A beacon identity with its validity window (milliseconds since the epoch). */
export class BeaconUuid {
  readonly uuid: string | undefined;
  readonly minor: number | undefined;
  readonly major: number | undefined;
  readonly startDate: number | undefined;
  readonly endDate: number | undefined;

  constructor(fields: BeaconUuidFields = {}) {
    this.uuid = fields.uuid;
    this.minor = fields.minor;
    this.major = fields.major;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
  }

  static fromJson(json: unknown): BeaconUuid {
    const map = asJsonMap(json, 'beacon uuid');
    return new BeaconUuid({
      uuid: readText(map, 'uuid'),
      minor: readInteger(map, 'minor'),
      major: readInteger(map, 'major'),
      startDate: readInteger(map, 'startDate'),
      endDate: readInteger(map, 'endDate'),
    });
  }

  toJson(): BeaconUuidJson {
    return {
      uuid: this.uuid ?? null,
      minor: this.minor ?? null,
      major: this.major ?? null,
      startDate: this.startDate ?? null,
      endDate: this.endDate ?? null,
    };
  }
}
