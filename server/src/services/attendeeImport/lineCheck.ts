// One line of an import file against the rules an attendee's record keeps everywhere else: the limits of the
// badge desk's registration, an address that can be an account, no NUL (PostgreSQL cannot store one).
import { ATTENDEE_FIELDS, attendeeProblems, type ImportedAttendee } from '@qelo/common';
import { normaliseAccount } from '../../repo/users.ts';
import { holdsNul, nulMessage } from '../../validate.ts';
import type { FileRow } from './csvRows.ts';
import type { Layout } from './layout.ts';

export interface Problem {
  column: string;
  reason: string;
}

export type CheckedLine = { line: number; attendee: ImportedAttendee } | { line: number; problems: Problem[] };

/**
 * Checks the lines in file order; `seen` holds the addresses of the good lines before, by line, so that a second
 * line with an address is the bad one and the first is imported.
 */
export function checkLine(row: FileRow, layout: Layout, seen: Map<string, number>): CheckedLine {
  const problems: Problem[] = [];
  const columnName = (column: number | null) => (column === null ? '' : (layout.columns[column] ?? `Column ${column + 1}`));
  const nul = row.cells.findIndex(holdsNul);
  if (nul >= 0) problems.push({ column: columnName(nul), reason: nulMessage('a cell') });
  const attendee = {} as ImportedAttendee;
  for (const field of ATTENDEE_FIELDS) {
    const column = layout.mapping[field];
    attendee[field] = column === null ? '' : (row.cells[column] ?? '').trim();
  }
  for (const { field, reason } of attendeeProblems(attendee)) {
    // No name at all is told at whichever name column the file has.
    const column = field === 'firstName' && layout.mapping.firstName === null ? layout.mapping.lastName : layout.mapping[field];
    problems.push({ column: columnName(column), reason });
  }
  const emailColumn = columnName(layout.mapping.email);
  if (problems.length > 0) return { line: row.line, problems };
  const written = attendee.email;
  attendee.email = normaliseAccount(written);
  const before = seen.get(attendee.email);
  if (before !== undefined) return { line: row.line, problems: [{ column: emailColumn, reason: `${written} is already on line ${before}` }] };
  seen.set(attendee.email, row.line);
  return { line: row.line, attendee };
}
