import { type FieldJson, fieldRecord, fieldTable, renamed, text, writeFields } from './field_table';

const REFERENCE_FIELDS = fieldTable({
  /** The reference, sent at registration as "code2". */
  strReference: renamed('code2', text),
});

/** Sent as part of the registration body. */
export type ReferenceJson = FieldJson<typeof REFERENCE_FIELDS>;

/** The reference or activation key that the user typed. */
export class Reference extends fieldRecord(REFERENCE_FIELDS) {
  toJson(): ReferenceJson {
    return writeFields(REFERENCE_FIELDS, this);
  }
}
