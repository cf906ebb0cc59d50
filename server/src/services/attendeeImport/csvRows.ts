/** A row of a table file: its cells, and the file's line it starts on (the header is line 1). */
export interface FileRow {
  line: number;
  cells: string[];
}

/**
 * Rows of an RFC 4180 file (quoted cells may hold the separator, quotes and line breaks), one at a time, so that
 * a caller reading a large file can give the event loop away between them. Blank lines are no rows.
 */
export function* csvRows(text: string, separator = ','): Generator<FileRow> {
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === separator) {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      if (cells.length > 1 || cells[0] !== '') yield { line: rowLine, cells };
      cells = [];
      cell = '';
      line++;
      rowLine = line;
    } else cell += ch;
  }
  if (quoted) throw new Error(`line ${rowLine}: a quoted cell is not closed`);
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    yield { line: rowLine, cells };
  }
}

export function readCsv(text: string, separator = ','): FileRow[] {
  return [...csvRows(text, separator)];
}

/**
 * The separator of a file saved by a spreadsheet: a comma, or a semicolon where the decimal sign is a comma.
 * Counted on the first line outside quotes; a tie (one column) is a comma.
 */
export function guessSeparator(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '\n' || ch === '\r') break;
    else if (ch === ',') commas++;
    else if (ch === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}
