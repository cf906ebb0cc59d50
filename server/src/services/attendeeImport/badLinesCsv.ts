// The lines an import left out, to download and mend: where and why, then the line's cells as the file had them,
// under the file's own headings, through the lead download's cell rule so that no cell runs as a formula.
import { csvDocument, type BadLine } from '@qelo/common';

export function badLinesCsv(columns: string[], badLines: BadLine[]): string {
  return csvDocument(
    ['Line', 'Column', 'Reason', ...columns],
    badLines.map((bad) => [bad.line, bad.column, bad.reason, ...bad.values]),
  );
}
