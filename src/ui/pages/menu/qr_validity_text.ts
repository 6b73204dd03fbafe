/** The notice under the fixed code: nothing valid is stored, and what to do about it. */
export const NO_VALID_CODE_NOTICE = 'No hay ningún código válido guardado. Conecta el teléfono a internet para recibir códigos nuevos.';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Until when a code is valid, in the phone's local time: "Válido hasta las 14:35" on the
 * day of `now`, with the date (as the messages write it) on any other day.
 */
export function validUntilText(validUntil: number, now: number): string {
  const end = new Date(validUntil);
  const today = new Date(now);
  const time = `${twoDigits(end.getHours())}:${twoDigits(end.getMinutes())}`;
  const sameDay = end.getFullYear() === today.getFullYear() && end.getMonth() === today.getMonth() && end.getDate() === today.getDate();
  if (sameDay) return `Válido hasta las ${time}`;
  return `Válido hasta el ${end.getDate()}.${end.getMonth() + 1}.${end.getFullYear()} a las ${time}`;
}

/**
 * The time left, rounded down to whole minutes: a code read as "5 min" must not be gone
 * in four.
 */
export function timeLeftText(leftMs: number): string {
  if (leftMs < MINUTE_MS) return 'Queda menos de un minuto';
  const minutes = Math.floor(leftMs / MINUTE_MS);
  if (minutes < 60) return `Quedan ${minutes} min`;
  const hours = Math.floor(leftMs / HOUR_MS);
  return `Quedan ${hours} h ${twoDigits(minutes - hours * 60)} min`;
}

/** The share of the code's window still ahead, 0 to 1; all of it when the window is unknown or empty. */
export function timeLeftFraction(validFrom: number | undefined, validUntil: number, now: number): number {
  if (validFrom === undefined || validUntil <= validFrom) return now < validUntil ? 1 : 0;
  return Math.min(1, Math.max(0, (validUntil - now) / (validUntil - validFrom)));
}

/**
 * The one line that says the code is chosen by the server's time, not the phone's; the
 * empty text when the phone's own clock is used. `correctionMs` is the server's clock
 * minus the phone's.
 */
export function clockCorrectionText(correctionMs: number): string {
  if (correctionMs === 0) return '';
  const minutes = Math.max(1, Math.round(Math.abs(correctionMs) / MINUTE_MS));
  const way = correctionMs > 0 ? 'atrasada' : 'adelantada';
  return `La hora del teléfono va ${minutes} min ${way}; se usa la del servidor.`;
}
