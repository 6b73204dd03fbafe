import { type FastifySchemaValidationError, type FastifyRequest } from 'fastify';

import { ApiError } from '../http/api_error';

// How the API's requests are checked against their schemas. Fastify validates them with
// Ajv; these are the settings that make the schemas judge a request exactly as the phone's
// requests are meant to be read.

/**
 * Text that every store keeps exactly as sent: well-formed Unicode (no lone surrogate,
 * which a store would turn into another character) and no control character (PostgreSQL
 * takes no NUL in a text, and none belongs in what a phone sends).
 */
export const PLAIN_TEXT = 'plain-text';
/** A plain text that decodes as a JSON object (the registration's "details"). */
export const JSON_OBJECT_TEXT = 'json-object-text';
/** Milliseconds since the Unix epoch as decimal digits only, a safe integer. */
export const DECIMAL_MS = 'decimal-ms';

// With the u flag a surrogate pair is one code point; a surrogate left alone is of Cs.
const NOT_PLAIN = /[\p{Cc}\p{Cs}]/u;

function isPlainText(text: string): boolean {
  return !NOT_PLAIN.test(text);
}

function isJsonObjectText(text: string): boolean {
  if (!isPlainText(text)) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

function isDecimalMs(text: string): boolean {
  return /^\d{1,16}$/.test(text) && Number.isSafeInteger(Number(text));
}

/** The `ajv` option of the server. */
export const REQUEST_VALIDATION = {
  customOptions: {
    // Values are taken as sent: a number is no text, one parameter is no list.
    coerceTypes: false,
    // Every failure is needed to answer the one that the request's own order puts first
    // (a parameter given twice before a missing one). The schemas are flat and short.
    allErrors: true,
    // Lengths in UTF-16 code units, as the phone's texts count them and the limits were
    // always read. Ajv still honours the option and notes on every start that it is
    // deprecated, which is the one note it would make here: it has no logger.
    unicode: false,
    logger: false,
    formats: { [PLAIN_TEXT]: isPlainText, [JSON_OBJECT_TEXT]: isJsonObjectText, [DECIMAL_MS]: isDecimalMs },
  },
} as const;

/**
 * The query parameters as the handlers see them: decoded like the URL standard does, a
 * parameter given once as its text and one given more often as the list of its values,
 * which no text schema accepts.
 */
export function parseQuery(text: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const before = query[name];
    query[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return query;
}

export type ParameterFailure = 'repeated' | 'missing' | 'invalid';

/** How each failing query parameter failed its schema. */
export function failedParameters(errors: readonly FastifySchemaValidationError[]): Map<string, ParameterFailure> {
  const failed = new Map<string, ParameterFailure>();
  for (const error of errors) {
    const missing = error.keyword === 'required' ? (error.params as { missingProperty?: unknown }).missingProperty : undefined;
    const name = typeof missing === 'string' ? missing : error.instancePath.slice(1);
    const failure: ParameterFailure = missing !== undefined ? 'missing' : error.keyword === 'type' ? 'repeated' : 'invalid';
    if (!failed.has(name)) failed.set(name, failure);
  }
  return failed;
}

/**
 * A preValidation hook that decodes a JSON body, which the server takes as text so that it
 * is recorded as sent; a body that does not decode is refused with `message`.
 */
export function decodeJsonBody(message: string): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    try {
      request.body = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      throw new ApiError(400, message);
    }
  };
}
