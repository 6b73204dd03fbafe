import { STOCK_NOTICE_INTERVAL_MS, stockNoticeDue, stockNoticeText } from './stock_notice_rules';

const HOUR = 60 * 60 * 1000;
const now = Date.parse('2027-01-04T18:00:00.000Z');

describe('stockNoticeDue', () => {
  test.each([
    ['a failed top-up, codes ending in 11 h 59 min', false, now + 12 * HOUR - 60_000, undefined, true],
    ['a failed top-up, codes ending in exactly 12 h', false, now + 12 * HOUR, undefined, false],
    ['a failed top-up, codes ending in a minute', false, now + 60_000, undefined, true],
    ['a successful top-up, however short the stock', true, now + HOUR, undefined, false],
    ['a failed top-up, codes already ended', false, now, undefined, false],
    ['a failed top-up, nothing stored', false, undefined, undefined, false],
    ['the last notice 23 h 59 min ago', false, now + HOUR, now - STOCK_NOTICE_INTERVAL_MS + 60_000, false],
    ['the last notice a day ago', false, now + HOUR, now - STOCK_NOTICE_INTERVAL_MS, true],
    ['the last notice an hour ahead (clock set back a little)', false, now + HOUR, now + HOUR, false],
    ['the last notice two days ahead (clock set back far)', false, now + HOUR, now + 2 * STOCK_NOTICE_INTERVAL_MS, true],
  ])('%s', (_case, ok, stockEnd, lastShownAt, due) => {
    expect(stockNoticeDue({ ok, stockEnd, now }, lastShownAt)).toBe(due);
  });
});

// Jest runs in America/Mexico_City (UTC-6), so the text shows the phone's local time.
test.each([
  ['2027-01-04T20:05:00.000Z', 'el lunes a las 14:05'],
  ['2027-01-06T13:07:00.000Z', 'el miércoles a las 07:07'],
  ['2027-01-10T05:59:00.000Z', 'el sábado a las 23:59'],
])('the notice for codes ending at %s says "%s"', (end, when) => {
  expect(stockNoticeText(Date.parse(end))).toBe(`Tus códigos de acceso se acaban ${when}. Abre la aplicación con conexión para renovarlos.`);
});
