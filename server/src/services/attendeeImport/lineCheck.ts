// One line of an import file against the rules an attendee's record keeps everywhere else: the limits of the
// badge desk's registration, an address that can be an account, no NUL (PostgreSQL cannot store one).
import { ATTENDEE_FIELDS, ATTENDEE_TEXT_LIMIT, EMAIL_LIMIT, isEmailAddress, type AttendeeField, type ImportedAttendee } from '@qelo/common';
import { normaliseAccount } from '../../repo/users.ts';
import { holdsNul, nulMessage } from '../../validate.ts';
import type { FileRow } from './csvRows.ts';
import type { Layout } from './layout.ts';

const LIMITS: Record<AttendeeField, number> = {
  firstName: ATTENDEE_TEXT_LIMIT,
  lastName: ATTENDEE_TEXT_LIMIT,
  email: EMAIL_LIMIT,
  company: ATTENDEE_TEXT_LIMIT,
  jobTitle: ATTENDEE_TEXT_LIMIT,
};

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
    if (attendee[field].length > LIMITS[field])
      problems.push({ column: columnName(column), reason: `longer than ${LIMITS[field]} characters` });
  }
  const emailColumn = columnName(layout.mapping.email);
  if (!attendee.email) problems.push({ column: emailColumn, reason: 'no e-mail address' });
  else if (!isEmailAddress(attendee.email)) problems.push({ column: emailColumn, reason: `not an e-mail address: "${attendee.email}"` });
  if (!attendee.firstName && !attendee.lastName)
    problems.push({ column: columnName(layout.mapping.firstName ?? layout.mapping.lastName), reason: 'a name is needed' });
  if (problems.length > 0) return { line: row.line, problems };
  const written = attendee.email;
  attendee.email = normaliseAccount(written);
  const before = seen.get(attendee.email);
  if (before !== undefined) return { line: row.line, problems: [{ column: emailColumn, reason: `${written} is already on line ${before}` }] };
  seen.set(attendee.email, row.line);
  return { line: row.line, attendee };
}
