// Comma-separated text as spreadsheet programs open it: RFC 4180 fields and lines, UTF-8
// with a byte-order mark (without it, some read the text as their own code page). A cell
// that a spreadsheet would take for a formula is made plain text first: a device's
// reference or a gate's name is typed by someone, and "=HYPERLINK(…)" must stay words.

/** Starts the file: the byte-order mark of UTF-8. */
export const CSV_START = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: string): string {
  const plain = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(plain) ? `"${plain.replaceAll('"', '""')}"` : plain;
}

/** One record, ended as the RFC ends it: CR LF. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
