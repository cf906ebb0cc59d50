// Lead download: RFC 4180 lines, UTF-8 with a byte-order mark so that spreadsheet programs pick the right
// encoding, and every cell that a spreadsheet would read as a formula turned back into plain text.

import { FORMULA_START } from '@qelo/common';

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvDocument(header: string[], rows: unknown[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
