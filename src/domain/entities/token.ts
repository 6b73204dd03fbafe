import { type FieldJson, fieldRecord, fieldTable, integer, readFields, text, writeFields } from './field_table';
import { asJsonMap, type JsonObject } from './json_fields';

const TOKEN_FIELDS = fieldTable({
  /** Sent as "Bearer " followed by it. */
  token: text,
  /** Milliseconds since the epoch from which the token must be renewed. */
  expirationTime: integer,
});

/** The stored form of a token (store key "token"). */
export type TokenJson = FieldJson<typeof TOKEN_FIELDS>;

/** The bearer token for the server's authenticated requests. */
export class Token extends fieldRecord(TOKEN_FIELDS) {
  static fromJson(json: unknown): Token {
    return new Token(readFields(TOKEN_FIELDS, asJsonMap(json, 'token')));
  }

  /**
   * The stored form, "token" and "expirationTime". Typed loosely because the server's token
   * record derives from this class and writes its envelope instead; to store a token, store
   * the plain `Token` (the record's `toToken()`).
   */
  toJson(): JsonObject {
    const json: TokenJson = writeFields(TOKEN_FIELDS, this);
    return json;
  }
}
