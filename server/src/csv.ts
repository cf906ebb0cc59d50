// Lead download: RFC 4180 lines, UTF-8 with a byte-order mark so that spreadsheet programs pick the right
// encoding, and nothing in a cell that a spreadsheet would read as a formula.

import { FORMULA_AFTER_SEPARATOR, FORMULA_START } from '@qelo/common';

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : value instanceof Date ? value.toISOString() : String(value);
  text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvDocument(header: string[], rows: unknown[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
