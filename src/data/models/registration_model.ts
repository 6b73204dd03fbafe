import { asJsonMap, readBoolean, readInteger, readMap, readText, readValue } from '../../domain/entities/json_fields';
import { decodeJson } from './json_decode';

type DataFields = { readonly secret?: string | undefined };

export type RegistrationDataJson = { secret: string | null };

/** The payload of a registration answer: the device's new secret. */
class Data {
  readonly secret: string | undefined;

  constructor(fields: DataFields = {}) {
    this.secret = fields.secret;
  }

  static fromJson(map: unknown): Data {
    return new Data({ secret: readText(asJsonMap(map, '"data"'), 'secret') });
  }

  toJson(): RegistrationDataJson {
    return { secret: this.secret ?? null };
  }
}

export type RegistrationModelFields = {
  readonly data?: Data | undefined;
  readonly success?: boolean | undefined;
  /** Any JSON value, normally text shown to the user. */
  readonly message?: unknown;
  readonly errorCode?: number | undefined;
};

export type RegistrationModelJson = {
  data: RegistrationDataJson | null;
  success: boolean | null;
  message: unknown;
  errorCode: number | null;
};

/**
 * The server's answer to a registration. Also built by hand for a registration that failed
 * on the device's side, with `success` false and a message for the user.
 */
export class RegistrationModel {
  readonly data: Data | undefined;
  readonly success: boolean | undefined;
  readonly message: unknown;
  readonly errorCode: number | undefined;

  constructor(fields: RegistrationModelFields = {}) {
    this.data = fields.data;
    this.success = fields.success;
    this.message = fields.message;
    this.errorCode = fields.errorCode;
  }

  static fromJson(map: unknown): RegistrationModel {
    const json = asJsonMap(map, 'registration answer');
    const data = readMap(json, 'data');
    return new RegistrationModel({
      data: data === undefined ? undefined : Data.fromJson(data),
      success: readBoolean(json, 'success'),
      message: readValue(json, 'message'),
      errorCode: readInteger(json, 'errorCode'),
    });
  }

  toJson(): RegistrationModelJson {
    return {
      data: this.data?.toJson() ?? null,
      success: this.success ?? null,
      message: this.message ?? null,
      errorCode: this.errorCode ?? null,
    };
  }
}

/** Reads a registration answer from its JSON text. */
export function registrationModelFromJson(text: string): RegistrationModel {
  return RegistrationModel.fromJson(decodeJson(text));
}
