import { anyJson, boolean, type FieldKind, fieldTable, integer } from '../../domain/entities/field_table';

/**
 * The fields of every server answer, in this order, around the answer kind's payload. An
 * answer with "success" false is read like any other; its users decide what it means.
 */
export function envelopeFields<D, J>(data: FieldKind<D, J>) {
  return fieldTable({
    data,
    /** Whether the server performed the request. */
    success: boolean,
    /** The server's message for the user, normally text, but any JSON value is kept as it came. */
    message: anyJson,
    /** The server's error code. */
    errorCode: integer,
  });
}
