import { type FieldJson, fieldRecord, fieldTable, integer, readFields, text, writeFields } from './field_table';
import { asJsonMap } from './json_fields';

/** The fields of a code, shared with the code-list answer's datum. */
export const CODE_FIELDS = fieldTable({
  /** The text encoded in the QR image. */
  code: text,
  /** First instant of validity, milliseconds since the epoch. */
  startDate: integer,
  /** End of validity; a code whose end is not after the present instant is expired. */
  endDate: integer,
});

/** The stored form of a code: one row of the "codes" table. */
export type CodeJson = FieldJson<typeof CODE_FIELDS>;

/** A reference code and the window (milliseconds since the epoch) in which it is valid. */
export class Code extends fieldRecord(CODE_FIELDS) {
  static fromJson(json: unknown): Code {
    return new Code(readFields(CODE_FIELDS, asJsonMap(json, 'code')));
  }

  toJson(): CodeJson {
    return writeFields(CODE_FIELDS, this);
  }
}
