import { decodeJson } from '../../core/json_decode';
import { fieldRecord, objectOf, readFields, writeFields } from '../../domain/entities/field_table';
import { asJsonMap } from '../../domain/entities/json_fields';
import { SECRET_FIELDS } from '../../domain/entities/secret';
import { envelopeFields } from './answer_envelope';

/** The payload of a registration answer: the device's new secret. */
class Data extends fieldRecord(SECRET_FIELDS) {
  static fromJson(map: unknown): Data {
    return new Data(readFields(SECRET_FIELDS, asJsonMap(map, '"data"')));
  }

  toJson() {
    return writeFields(SECRET_FIELDS, this);
  }
}

const REGISTRATION_MODEL_FIELDS = envelopeFields(objectOf(Data.fromJson));

/**
 * The server's answer to a registration. Also built by hand for a registration that failed
 * on the device's side, with `success` false and a message for the user.
 */
export class RegistrationModel extends fieldRecord(REGISTRATION_MODEL_FIELDS) {
  static fromJson(map: unknown): RegistrationModel {
    return new RegistrationModel(readFields(REGISTRATION_MODEL_FIELDS, asJsonMap(map, 'registration answer')));
  }

  toJson() {
    return writeFields(REGISTRATION_MODEL_FIELDS, this);
  }
}

/** Reads a registration answer from its JSON text. */
export function registrationModelFromJson(text: string): RegistrationModel {
  return RegistrationModel.fromJson(decodeJson(text));
}
