import { asJsonMap, readInteger, readText } from './json_fields';

export type CodeFields = {
  readonly code?: string | undefined;
  readonly startDate?: number | undefined;
  readonly endDate?: number | undefined;
};

/** The stored form of a code: one row of the "codes" table. */
export type CodeJson = { code: string | null; startDate: number | null; endDate: number | null };

/** A reference code and the window (milliseconds since the epoch) in which it is valid. */
export class Code {
  readonly code: string | undefined;
  readonly startDate: number | undefined;
  /** A code whose end is not after the present instant is expired. */
  readonly endDate: number | undefined;

  constructor(fields: CodeFields = {}) {
    this.code = fields.code;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
  }

  static fromJson(json: unknown): Code {
    const map = asJsonMap(json, 'code');
    return new Code({
      code: readText(map, 'code'),
      startDate: readInteger(map, 'startDate'),
      endDate: readInteger(map, 'endDate'),
    });
  }

  toJson(): CodeJson {
    return { code: this.code ?? null, startDate: this.startDate ?? null, endDate: this.endDate ?? null };
  }
}
