import { type FieldJson, fieldRecord, fieldTable, renamed, text, writeFields } from './field_table';

const RESIDENT_STATE_FIELDS = fieldTable({
  /** The residence's name as shown. */
  estado: text,
  /** The residence's key, sent at registration as "residencePlace". */
  abreviation: renamed('abreviacion', text),
});

/** The stored form of the chosen residence (store key "state"). */
export type ResidentStateJson = FieldJson<typeof RESIDENT_STATE_FIELDS>;

/** A residence as the user chose it: a state or an organisation entry. */
export class ResidentState extends fieldRecord(RESIDENT_STATE_FIELDS) {
  toJson(): ResidentStateJson {
    return writeFields(RESIDENT_STATE_FIELDS, this);
  }
}
