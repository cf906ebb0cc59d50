// An uploaded table, CSV or .xlsx, as rows of texts with the file's line numbers.
import { csvRows, guessSeparator, type FileRow } from './csvRows.ts';
import { xlsxRows } from './xlsxRows.ts';
import { Code } from '@qelo/common';
import { refuse, Refusal } from '../../envelope.ts';
import { nextTurn } from '../../nextTurn.ts';

// Rows read between two turns of the event loop, so that the server answers its phones while a file is read.
const ROWS_PER_TURN = 1000;

/** A .xlsx file is a zip archive; everything else is taken for CSV. */
function isZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
}

/**
 * CSV text in UTF-8, or else in Windows-1252: what a spreadsheet on Windows saves as "CSV" unless told otherwise,
 * which read as UTF-8 would turn every accented name into replacement characters.
 */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** Every row of the file that holds anything, the header included; refused whole past `rowLimit` rows. */
export async function readTableFile(bytes: Buffer, rowLimit: number): Promise<FileRow[]> {
  const source = isZip(bytes) ? xlsxRows(bytes) : csvOf(bytes);
  const rows: FileRow[] = [];
  let read = 0;
  try {
    for await (const row of source) {
      if (++read % ROWS_PER_TURN === 0) await nextTurn();
      if (row.cells.every((cell) => cell.trim() === '')) continue;
      if (rows.length === rowLimit) refuse(Code.badInput, `the file holds more than ${rowLimit} lines`);
      rows.push(row);
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const reason = (error as Error).message;
    refuse(Code.badInput, isZip(bytes) ? `the file is not a readable .xlsx workbook (${reason})` : reason);
  }
  return rows;
}

function* csvOf(bytes: Buffer): Generator<FileRow> {
  const text = decodeText(bytes);
  yield* csvRows(text, guessSeparator(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text));
}
