import { Code } from '../../domain/entities/code';
import { asJsonMap, readBoolean, readInteger, readListOf, readText, readValue } from '../../domain/entities/json_fields';
import { decodeJson } from './json_decode';

export type DatumFields = {
  readonly code?: string | undefined;
  readonly startDate?: number | undefined;
  readonly endDate?: number | undefined;
};

export type DatumJson = { code: string | null; startDate: number | null; endDate: number | null };

/** One code of a code-list answer, its window in milliseconds since the epoch. */
export class Datum {
  readonly code: string | undefined;
  readonly startDate: number | undefined;
  readonly endDate: number | undefined;

  constructor(fields: DatumFields = {}) {
    this.code = fields.code;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
  }

  static fromJson(map: unknown): Datum {
    const json = asJsonMap(map, 'code datum');
    return new Datum({
      code: readText(json, 'code'),
      startDate: readInteger(json, 'startDate'),
      endDate: readInteger(json, 'endDate'),
    });
  }

  toJson(): DatumJson {
    return { code: this.code ?? null, startDate: this.startDate ?? null, endDate: this.endDate ?? null };
  }
}

export type CodeModelFields = {
  readonly data?: Datum[] | undefined;
  readonly success?: boolean | undefined;
  /** Any JSON value, normally text. */
  readonly message?: unknown;
  readonly errorCode?: number | undefined;
};

export type CodeModelJson = { data: DatumJson[] | null; success: boolean | null; message: unknown; errorCode: number | null };

/** The server's answer to a code-list request. */
export class CodeModel {
  readonly data: Datum[] | undefined;
  readonly success: boolean | undefined;
  readonly message: unknown;
  readonly errorCode: number | undefined;

  constructor(fields: CodeModelFields = {}) {
    this.data = fields.data;
    this.success = fields.success;
    this.message = fields.message;
    this.errorCode = fields.errorCode;
  }

  static fromJson(map: unknown): CodeModel {
    const json = asJsonMap(map, 'code answer');
    return new CodeModel({
      data: readListOf(json, 'data', Datum.fromJson),
      success: readBoolean(json, 'success'),
      message: readValue(json, 'message'),
      errorCode: readInteger(json, 'errorCode'),
    });
  }

  toJson(): CodeModelJson {
    return {
      data: this.data?.map((datum) => datum.toJson()) ?? null,
      success: this.success ?? null,
      message: this.message ?? null,
      errorCode: this.errorCode ?? null,
    };
  }

  /** One `Code` per datum, in the answer's order. */
  toCodeList(): Code[] {
    if (this.data === undefined) throw new Error('The code answer has no "data"');
    return this.data.map((datum) => new Code({ code: datum.code, startDate: datum.startDate, endDate: datum.endDate }));
  }
}

/** Reads a code-list answer from its JSON text. */
export function codeModelFromJson(text: string): CodeModel {
  return CodeModel.fromJson(decodeJson(text));
}
