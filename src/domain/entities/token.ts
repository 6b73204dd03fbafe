import { asJsonMap, type JsonObject, readInteger, readText } from './json_fields';

export type TokenFields = {
  readonly token?: string | undefined;
  readonly expirationTime?: number | undefined;
};

/** The stored form of a token (store key "token"). */
export type TokenJson = { token: string | null; expirationTime: number | null };

/** The bearer token for the server's authenticated requests. */
export class Token {
  readonly token: string | undefined;
  /** Milliseconds since the epoch from which the token must be renewed. */
  readonly expirationTime: number | undefined;

  constructor(fields: TokenFields = {}) {
    this.token = fields.token;
    this.expirationTime = fields.expirationTime;
  }

  static fromJson(json: unknown): Token {
    const map = asJsonMap(json, 'token');
    return new Token({ token: readText(map, 'token'), expirationTime: readInteger(map, 'expirationTime') });
  }

  /**
   * The stored form, "token" and "expirationTime". Typed loosely because the server's token
   * record derives from this class and writes its envelope instead; to store a token, store
   * the plain `Token` (the record's `toToken()`).
   */
  toJson(): JsonObject {
    const json: TokenJson = { token: this.token ?? null, expirationTime: this.expirationTime ?? null };
    return json;
  }
}
