// The server answers 429 with a general "wait a moment"; its Retry-After says how long the
// moment is, and the user is better told that than left guessing when to try again.

/** "1 minuto", "5 minutos" for whole minutes; otherwise "1 segundo", "90 segundos". */
export function waitText(seconds: number): string {
  if (seconds % 60 === 0) {
    const minutes = seconds / 60;
    return minutes === 1 ? '1 minuto' : `${String(minutes)} minutos`;
  }
  return seconds === 1 ? '1 segundo' : `${String(seconds)} segundos`;
}

/**
 * The message for a refusal of too many attempts that waits `retryAfter` (the header's
 * text); nothing when it is absent or not a usable number of seconds. The date form of the
 * header is not used: it would depend on the phone's clock agreeing with the server's.
 */
export function tooManyAttemptsMessage(retryAfter: string | undefined): string | undefined {
  if (retryAfter === undefined || !/^\d{1,9}$/.test(retryAfter.trim())) return undefined;
  const seconds = Number(retryAfter.trim());
  // "Espere 0 segundos" would tell the user nothing the server's own message does not.
  if (seconds === 0) return undefined;
  return `Demasiados intentos. Espere ${waitText(seconds)} y vuelva a intentarlo.`;
}
