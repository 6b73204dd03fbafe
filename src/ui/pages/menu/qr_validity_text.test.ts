import { clockCorrectionText, timeLeftFraction, timeLeftText, validUntilText } from './qr_validity_text';

// Instants are built from the phone's own calendar, so the cases hold in any zone.
describe('validUntilText', () => {
  const now = new Date(2026, 11, 21, 9, 5).getTime();
  test.each([
    ['later the same day', new Date(2026, 11, 21, 14, 35).getTime(), 'Válido hasta las 14:35'],
    ['with leading zeros', new Date(2026, 11, 21, 9, 7).getTime(), 'Válido hasta las 09:07'],
    ['just before midnight', new Date(2026, 11, 21, 23, 59, 59).getTime(), 'Válido hasta las 23:59'],
    ['after midnight: the date too', new Date(2026, 11, 22, 0, 15).getTime(), 'Válido hasta el 22.12.2026 a las 00:15'],
    ['the same clock time a year on', new Date(2027, 11, 21, 14, 35).getTime(), 'Válido hasta el 21.12.2027 a las 14:35'],
  ])('%s', (_case, validUntil, text) => {
    expect(validUntilText(validUntil, now)).toBe(text);
  });
});

describe('timeLeftText', () => {
  test.each([
    [59_999, 'Queda menos de un minuto'],
    [60_000, 'Quedan 1 min'],
    // Rounded down: 4 min 59 s is never read as five minutes.
    [299_999, 'Quedan 4 min'],
    [3_599_999, 'Quedan 59 min'],
    [3_600_000, 'Quedan 1 h 00 min'],
    [47 * 3_600_000 + 5 * 60_000, 'Quedan 47 h 05 min'],
  ])('%d ms left', (leftMs, text) => {
    expect(timeLeftText(leftMs)).toBe(text);
  });
});

describe('timeLeftFraction', () => {
  test.each([
    ['at the start', 1000, 2000, 1000, 1],
    ['half way', 1000, 2000, 1500, 0.5],
    ['at the end', 1000, 2000, 2000, 0],
    ['before the start (a fast door clock)', 1000, 2000, 500, 1],
    ['no start known, still valid', undefined, 2000, 1500, 1],
    ['an empty window', 2000, 2000, 1500, 1],
  ])('%s', (_case, validFrom, validUntil, now, fraction) => {
    expect(timeLeftFraction(validFrom, validUntil, now)).toBe(fraction);
  });
});

describe('clockCorrectionText', () => {
  test.each([
    [0, ''],
    // The server is ahead: the phone is behind.
    [10 * 60_000, 'La hora del teléfono va 10 min atrasada; se usa la del servidor.'],
    [-10 * 60_000 - 20_000, 'La hora del teléfono va 10 min adelantada; se usa la del servidor.'],
    [31_000, 'La hora del teléfono va 1 min atrasada; se usa la del servidor.'],
  ])('%d ms', (correctionMs, text) => {
    expect(clockCorrectionText(correctionMs)).toBe(text);
  });
});
