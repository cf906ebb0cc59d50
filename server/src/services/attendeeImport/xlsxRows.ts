// The first sheet of an .xlsx workbook, row by row, read as a stream: a workbook of a show's registrations
// inflates to tens of megabytes of XML, and reading it whole would hold the event loop for seconds.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FileRow } from './csvRows.ts';

// Fed to the reader in pieces, so that each turn of the event loop parses no more than one of them.
const CHUNK_BYTES = 64 * 1024;

export async function* xlsxRows(bytes: Buffer): AsyncGenerator<FileRow> {
  const chunks = (function* () {
    for (let start = 0; start < bytes.length; start += CHUNK_BYTES) yield bytes.subarray(start, start + CHUNK_BYTES);
  })();
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(chunks), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    // Dates are told from numbers by their format.
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  for await (const sheet of reader) {
    for await (const row of sheet) {
      const values = row.values as unknown[];
      const cells: string[] = [];
      for (let column = 1; column < values.length; column++) cells.push(cellText(values[column]));
      yield { line: row.number, cells };
    }
    // The attendees are on the first sheet; the others are the organiser's notes.
    return;
  }
}

/** A cell as the spreadsheet shows it: a formula by its last result, a link by its text, never run. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().replace(/T00:00:00\.000Z$/, '');
  const cell = value as { richText?: Array<{ text: string }>; text?: unknown; result?: unknown; formula?: string; error?: string };
  if (cell.richText) return cell.richText.map((part) => part.text).join('');
  if ('text' in cell) return cellText(cell.text);
  if ('result' in cell || 'formula' in cell) return cellText(cell.result);
  if (cell.error) return cell.error;
  return '';
}
