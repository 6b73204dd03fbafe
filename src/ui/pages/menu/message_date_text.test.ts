import { messageDateText } from './message_date_text';

// Instants are made from the phone's own calendar, so each case names the local day
// whatever zone the tests run in.
describe('messageDateText', () => {
  test.each([
    ['00:30 on 1 January 2022', new Date(2022, 0, 1, 0, 30).getTime(), '1.1.2022'],
    ['23:59:59.999 on 31 December 2021', new Date(2021, 11, 31, 23, 59, 59, 999).getTime(), '31.12.2021'],
    ['the 5th of March 2021, without leading zeros', new Date(2021, 2, 5, 12, 0).getTime(), '5.3.2021'],
    ['the 29th of February 2024', new Date(2024, 1, 29, 8, 0).getTime(), '29.2.2024'],
  ])('%s', (_case, dateTime, text) => {
    expect(messageDateText(dateTime)).toBe(text);
  });

  test.each([undefined, Number.NaN, 8.64e15 + 1])('%s gives the empty text', (dateTime) => {
    expect(messageDateText(dateTime)).toBe('');
  });
});
