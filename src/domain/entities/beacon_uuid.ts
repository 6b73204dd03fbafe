import { type FieldJson, fieldRecord, fieldTable, integer, readFields, text, writeFields } from './field_table';
import { asJsonMap } from './json_fields';

const BEACON_UUID_FIELDS = fieldTable({
  uuid: text,
  minor: integer,
  major: integer,
  /** Milliseconds since the epoch. */
  startDate: integer,
  /** Milliseconds since the epoch. */
  endDate: integer,
});

/** The stored form of a beacon identity: one row of the "uuids" table. */
export type BeaconUuidJson = FieldJson<typeof BEACON_UUID_FIELDS>;

/** A beacon identity with its validity window. */
export class BeaconUuid extends fieldRecord(BEACON_UUID_FIELDS) {
  static fromJson(json: unknown): BeaconUuid {
    return new BeaconUuid(readFields(BEACON_UUID_FIELDS, asJsonMap(json, 'beacon uuid')));
  }

  toJson(): BeaconUuidJson {
    return writeFields(BEACON_UUID_FIELDS, this);
  }
}
