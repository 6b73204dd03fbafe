import { codeStockLine, NO_CODES_TEXT } from './code_stock_text';

// Built from the phone's own calendar: Monday 21 December 2026, 09:00 local time.
const now = new Date(2026, 11, 21, 9, 0).getTime();
const HOUR = 3_600_000;

describe('codeStockLine', () => {
  test.each([
    ['two days ahead', new Date(2026, 11, 23, 14, 0).getTime(), 'Códigos disponibles hasta el miércoles 14:00', 'ok'],
    ['exactly 12 hours ahead', now + 12 * HOUR, 'Códigos disponibles hasta el lunes 21:00', 'ok'],
    ['just under 12 hours ahead', now + 12 * HOUR - 1, 'Códigos disponibles hasta el lunes 20:59', 'warning'],
    ['past midnight', new Date(2026, 11, 22, 0, 5).getTime(), 'Códigos disponibles hasta el martes 00:05', 'ok'],
    ['nothing valid', undefined, NO_CODES_TEXT, 'error'],
    ['an end already reached', now, NO_CODES_TEXT, 'error'],
  ])('%s', (_case, validUntil, text, level) => {
    expect(codeStockLine(validUntil, now)).toEqual({ text, level });
  });
});
