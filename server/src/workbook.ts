// Lead download as an .xlsx workbook. Every text goes in as a text cell (a shared string, formatted as text),
// which a spreadsheet never runs, whatever it starts with; so texts are written as they are, without the quote
// mark the CSV needs. Times go in as date cells, as the sheet gives them (the phone's wall clock, its offset in
// the column's header). Rows are written as they come (the library's streaming writer), which takes half the time
// and memory of building the whole workbook first.
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Sheet } from './leadSheets.ts';
import { nextTurn } from './nextTurn.ts';

const TEXT_FORMAT = '@';
// Rows written between two turns of the event loop: a show's workbook takes a second or more to write, and the
// captures and look-ups of every other phone are served in between rather than after it.
const ROWS_PER_TURN = 200;
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

export async function workbookDocument(sheets: Sheet[], now: Date): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true, useStyles: true });
  workbook.creator = 'QELO Leads';
  workbook.created = now;
  workbook.modified = now;
  for (const sheet of sheets) {
    // The header row stays in sight while the leads scroll under it.
    const worksheet = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    worksheet.columns = sheet.columns.map((column) => ({ header: column.header, width: column.width }));
    const header = worksheet.getRow(1);
    header.font = { bold: true };
    header.eachCell((cell) => (cell.numFmt = TEXT_FORMAT));
    header.commit();
    let written = 0;
    for await (const row of sheet.rows) {
      if (written > 0 && written % ROWS_PER_TURN === 0) await nextTurn();
      written++;
      const added = worksheet.addRow(row);
      added.eachCell({ includeEmpty: true }, (cell) => {
        cell.numFmt = cell.value instanceof Date ? TIME_FORMAT : TEXT_FORMAT;
      });
      added.commit();
    }
    worksheet.commit();
  }
  await workbook.commit();
  return Buffer.concat(chunks);
}
