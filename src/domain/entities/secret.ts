import { fieldRecord, fieldTable, text } from './field_table';

/** The fields of the device secret, shared with the registration answer's data. */
export const SECRET_FIELDS = fieldTable({
  secret: text,
});

/** The device secret that the registration returns; every token request sends it. */
export class Secret extends fieldRecord(SECRET_FIELDS) {}
