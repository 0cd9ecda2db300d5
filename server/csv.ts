// CSV as RFC 4180 writes it (CRLF line ends; a field holding a comma, a double quote or a line
// break enclosed in double quotes, its quotes doubled), for spreadsheets to open. A text that a
// spreadsheet would run as a formula starts with an apostrophe instead, so what attendees typed
// stays text on the organisers' machines.

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The rows as one CSV text, header first, each record ended by CRLF. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
