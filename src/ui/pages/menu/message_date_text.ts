/**
 * A message's date as day.month.year in the phone's local time zone, each without leading
 * zeros (the 5th of March 2021 is "5.3.2021"); empty for a message without a date.
 */
export function messageDateText(dateTime: number | undefined): string {
  if (dateTime === undefined) return '';
  const date = new Date(dateTime);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}
