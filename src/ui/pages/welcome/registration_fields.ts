// What the residence form accepts in its two fields. The server refuses a registration whose
// activation key ("residencePlace") or reference ("code2") is longer than it stores, with a
// message that does not say which field or why, so the phone keeps both within that length.

/** The longest key and reference the server takes, counted in UTF-16 code units as it counts them. */
export const REGISTRATION_FIELD_MAX_LENGTH = 256;

/** From this length on, the reference field shows how much of its room is used. */
export const REFERENCE_COUNTER_FROM = 200;

export const EMPTY_FIELD_MESSAGE = 'Este campo no puede estar vacío';
export const FIELD_TOO_LONG_MESSAGE = `Este campo admite ${REGISTRATION_FIELD_MAX_LENGTH} caracteres como máximo`;

/** The activation key as the server is sent it: without surrounding white space, in upper case. */
export function cleanActivationKey(entered: string): string {
  return entered.trim().toUpperCase();
}

/**
 * The key field's check. A key of white space alone would reach the server as an empty
 * key, so it is refused as an empty field is. The length is judged after cleaning: upper
 * case can be longer than what was typed ("ß" becomes "SS").
 */
export function activationKeyProblem(entered: string): string | undefined {
  const cleaned = cleanActivationKey(entered);
  if (cleaned === '') return EMPTY_FIELD_MESSAGE;
  return cleaned.length > REGISTRATION_FIELD_MAX_LENGTH ? FIELD_TOO_LONG_MESSAGE : undefined;
}

/** The reference field's check: it may be empty, and goes as typed, but not longer than the server takes. */
export function referenceProblem(entered: string): string | undefined {
  return entered.length > REGISTRATION_FIELD_MAX_LENGTH ? FIELD_TOO_LONG_MESSAGE : undefined;
}

/** "230/256" once the reference nears the limit; nothing before. */
export function referenceCounter(entered: string): string | undefined {
  return entered.length >= REFERENCE_COUNTER_FROM ? `${String(entered.length)}/${String(REGISTRATION_FIELD_MAX_LENGTH)}` : undefined;
}
