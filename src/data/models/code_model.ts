import { decodeJson } from '../../core/json_decode';
import { Code, CODE_FIELDS, type CodeJson } from '../../domain/entities/code';
import { fieldRecord, listOf, readFields, writeFields } from '../../domain/entities/field_table';
import { asJsonMap } from '../../domain/entities/json_fields';
import { envelopeFields } from './answer_envelope';

/** One code of a code-list answer: the fields of a `Code`. */
export class Datum extends fieldRecord(CODE_FIELDS) {
  static fromJson(map: unknown): Datum {
    return new Datum(readFields(CODE_FIELDS, asJsonMap(map, 'code datum')));
  }

  toJson(): CodeJson {
    return writeFields(CODE_FIELDS, this);
  }
}

const CODE_MODEL_FIELDS = envelopeFields(listOf(Datum.fromJson));

/** The server's answer to a code-list request. */
export class CodeModel extends fieldRecord(CODE_MODEL_FIELDS) {
  static fromJson(map: unknown): CodeModel {
    return new CodeModel(readFields(CODE_MODEL_FIELDS, asJsonMap(map, 'code answer')));
  }

  toJson() {
    return writeFields(CODE_MODEL_FIELDS, this);
  }

  /** One `Code` per datum, in the answer's order. */
  toCodeList(): Code[] {
    if (this.data === undefined) throw new Error('The code answer has no "data"');
    return this.data.map((datum) => new Code(datum));
  }
}

/** Reads a code-list answer from its JSON text. */
export function codeModelFromJson(text: string): CodeModel {
  return CodeModel.fromJson(decodeJson(text));
}
