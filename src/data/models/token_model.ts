import { decodeJson } from '../../core/json_decode';
import { type FieldInput, fieldRecord, fieldTable, integer, objectOf, readFields, text, writeFields } from '../../domain/entities/field_table';
import { asJsonMap } from '../../domain/entities/json_fields';
import { Token } from '../../domain/entities/token';
import { envelopeFields } from './answer_envelope';

const DATA_FIELDS = fieldTable({
  token: text,
  /** Milliseconds since the epoch from which the token must be renewed. */
  expiration: integer,
});

/** The payload of a token answer: the bearer token and when it must be renewed. */
class Data extends fieldRecord(DATA_FIELDS) {
  static fromJson(map: unknown): Data {
    return new Data(readFields(DATA_FIELDS, asJsonMap(map, '"data"')));
  }

  toJson() {
    return writeFields(DATA_FIELDS, this);
  }
}

const TOKEN_MODEL_FIELDS = envelopeFields(objectOf(Data.fromJson));

/**
 * The server's answer to a token request. It is a `Token` itself, filled from its data; a
 * token answer without data is not a token, so it cannot be built.
 */
export class TokenModel extends fieldRecord(TOKEN_MODEL_FIELDS, Token) {
  constructor(fields: FieldInput<typeof TOKEN_MODEL_FIELDS>) {
    const data = fields.data;
    if (data === undefined) throw new TypeError('The token answer has no "data"');
    super(fields, { token: data.token, expirationTime: data.expiration });
  }

  static override fromJson(map: unknown): TokenModel {
    return new TokenModel(readFields(TOKEN_MODEL_FIELDS, asJsonMap(map, 'token answer')));
  }

  /** The envelope only: "token" and "expirationTime" are not written, they live in "data". */
  override toJson() {
    return writeFields(TOKEN_MODEL_FIELDS, this);
  }

  /** A plain `Token` with the data's token and expiration, whose JSON form is the stored one. */
  toToken(): Token {
    return new Token({ token: this.token, expirationTime: this.expirationTime });
  }
}

/** Reads a token answer from its JSON text. */
export function tokenModelFromJson(text: string): TokenModel {
  return TokenModel.fromJson(decodeJson(text));
}
