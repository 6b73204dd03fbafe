import { asJsonMap, readBoolean, readInteger, readMap, readText, readValue } from '../../domain/entities/json_fields';
import { Token } from '../../domain/entities/token';
import { decodeJson } from './json_decode';

type DataFields = {
  readonly token?: string | undefined;
  readonly expiration?: number | undefined;
};

export type TokenDataJson = { token: string | null; expiration: number | null };

/** The payload of a token answer: the bearer token and when it must be renewed. */
class Data {
  readonly token: string | undefined;
  /** Milliseconds since the epoch from which the token must be renewed. */
  readonly expiration: number | undefined;

  constructor(fields: DataFields = {}) {
    this.token = fields.token;
    this.expiration = fields.expiration;
  }

  static fromJson(map: unknown): Data {
    const json = asJsonMap(map, '"data"');
    return new Data({ token: readText(json, 'token'), expiration: readInteger(json, 'expiration') });
  }

  toJson(): TokenDataJson {
    return { token: this.token ?? null, expiration: this.expiration ?? null };
  }
}

export type TokenModelFields = {
  readonly data?: Data | undefined;
  readonly success?: boolean | undefined;
  /** Any JSON value, normally text. */
  readonly message?: unknown;
  readonly errorCode?: number | undefined;
};

export type TokenModelJson = {
  data: TokenDataJson | null;
  success: boolean | null;
  message: unknown;
  errorCode: number | null;
};

/**
 * The server's answer to a token request. It is a `Token` itself, filled from its data; a
 * token answer without data is not a token, so it cannot be built.
 */
export class TokenModel extends Token {
  readonly data: Data;
  readonly success: boolean | undefined;
  readonly message: unknown;
  readonly errorCode: number | undefined;

  constructor(fields: TokenModelFields) {
    const data = fields.data;
    if (data === undefined) throw new TypeError('The token answer has no "data"');
    super({ token: data.token, expirationTime: data.expiration });
    this.data = data;
    this.success = fields.success;
    this.message = fields.message;
    this.errorCode = fields.errorCode;
  }

  static override fromJson(map: unknown): TokenModel {
    const json = asJsonMap(map, 'token answer');
    const data = readMap(json, 'data');
    return new TokenModel({
      data: data === undefined ? undefined : Data.fromJson(data),
      success: readBoolean(json, 'success'),
      message: readValue(json, 'message'),
      errorCode: readInteger(json, 'errorCode'),
    });
  }

  /** The envelope only: "token" and "expirationTime" are not written, they live in "data". */
  override toJson(): TokenModelJson {
    return {
      data: this.data.toJson(),
      success: this.success ?? null,
      message: this.message ?? null,
      errorCode: this.errorCode ?? null,
    };
  }

  /** A plain `Token`, whose JSON form is the stored one. */
  toToken(): Token {
    return new Token({ token: this.data.token, expirationTime: this.data.expiration });
  }
}

/** Reads a token answer from its JSON text. */
export function tokenModelFromJson(text: string): TokenModel {
  return TokenModel.fromJson(decodeJson(text));
}
