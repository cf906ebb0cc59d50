// The lead downloads, the server's and the phone's own: RFC 4180 lines, UTF-8 with a byte-order mark so that
// spreadsheet programs pick the right encoding, and nothing in a cell that a spreadsheet would run as a formula.

/** A cell that starts with one of these is read as a formula by spreadsheet programs. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A spreadsheet set to split on ";" or tab (usual where the decimal sign is a comma) starts a cell after each of
 * them whatever the file's quotes say, and one that ignores quotes starts a row after a line break: a quote mark
 * goes after each of them that is followed by a formula's first character, as before a first character.
 */
const FORMULA_AFTER_SEPARATOR = /([;\t\r\n])(?=[=+\-@])/g;

/** One cell: empty for nothing, ISO 8601 for a moment, quoted where the text needs it. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : value instanceof Date ? value.toISOString() : String(value);
  text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvDocument(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
