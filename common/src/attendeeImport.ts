// The organiser's attendee import, as the server answers it to the console and the command line prints it.
import { csvDocument } from './csv';
import type { UserRecord } from './records';
import { isEmailAddress } from './email';
import { ATTENDEE_TEXT_LIMIT, EMAIL_LIMIT } from './limits';

/** What an import can fill in of an attendee, in the order of the old fixed five-column file. */
export const ATTENDEE_FIELDS = ['firstName', 'lastName', 'email', 'company', 'jobTitle'] as const;
export type AttendeeField = (typeof ATTENDEE_FIELDS)[number];

export const ATTENDEE_FIELD_LABELS: Record<AttendeeField, string> = {
  firstName: 'First name',
  lastName: 'Last name',
  email: 'E-mail',
  company: 'Company',
  jobTitle: 'Job title',
};

/** For each field, the file's column (counted from 0) it is read from, or null for none. */
export type AttendeeMapping = Record<AttendeeField, number | null>;

/** What to do with a line whose address is registered already. */
export type ExistingAttendees = 'update' | 'skip';

/** An attendee as an import stores it. */
export type ImportedAttendee = Record<AttendeeField, string>;

/** A line that is not imported: the file's line (the header is line 1), the column's heading, why, and its cells. */
export interface BadLine {
  line: number;
  column: string;
  reason: string;
  values: string[];
}

export interface AttendeePreview {
  /** The headings of the file's columns ("Column 1"… for a file without a header line). */
  columns: string[];
  hasHeader: boolean;
  mapping: AttendeeMapping;
  /** The first good lines as they will be stored; `registered` when the address is registered already. */
  rows: Array<{ line: number; attendee: ImportedAttendee; registered: boolean }>;
  /** Lines of attendees in the file, the header not counted. */
  lines: number;
  badLines: BadLine[];
}

export interface ImportSummary {
  /** The headings of the file's columns, as in the preview (the bad lines' values are under them). */
  columns: string[];
  imported: number;
  updated: number;
  skipped: number;
  badLines: BadLine[];
}

/** An uploaded file (its bytes in base64) and how to read it: over the guessed header line and mapping. */
export interface AttendeeFileInput {
  file: string;
  header?: boolean;
  mapping?: Partial<AttendeeMapping>;
}

/**
 * The answer of the import, line by line (JSON lines): a line `{ progress }` after each batch written, and last
 * the envelope with the ImportSummary. A refusal before the import starts is the envelope alone.
 */
export interface ImportProgressLine {
  progress: ImportProgress;
}

/** A page of the registration list and how many attendees match in all. */
export interface AttendeePage {
  attendees: UserRecord[];
  total: number;
}

export interface ImportProgress {
  /** Lines of attendees handled so far, of `total`. */
  done: number;
  total: number;
}

/**
 * The lines an import left out, to download and mend: where and why, then the line's cells as the file had them,
 * under the file's own headings, through the lead download's cell rule so that no cell runs as a formula.
 */
export function badLinesCsv(columns: readonly string[], badLines: readonly BadLine[]): string {
  return csvDocument(
    ['Line', 'Column', 'Reason', ...columns],
    badLines.map((bad) => [bad.line, bad.column, bad.reason, ...bad.values]),
  );
}

const LIMITS: Record<AttendeeField, number> = {
  firstName: ATTENDEE_TEXT_LIMIT,
  lastName: ATTENDEE_TEXT_LIMIT,
  email: EMAIL_LIMIT,
  company: ATTENDEE_TEXT_LIMIT,
  jobTitle: ATTENDEE_TEXT_LIMIT,
};

/**
 * What keeps an attendee's record (its texts trimmed) from being stored, field by field: a text over the
 * limits of the badge desk's registration, an address that cannot be an account, no name at all.
 */
export function attendeeProblems(attendee: ImportedAttendee): Array<{ field: AttendeeField; reason: string }> {
  const problems: Array<{ field: AttendeeField; reason: string }> = [];
  for (const field of ATTENDEE_FIELDS)
    if (attendee[field].length > LIMITS[field]) problems.push({ field, reason: `longer than ${LIMITS[field]} characters` });
  if (!attendee.email) problems.push({ field: 'email', reason: 'no e-mail address' });
  else if (!isEmailAddress(attendee.email)) problems.push({ field: 'email', reason: `not an e-mail address: "${attendee.email}"` });
  if (!attendee.firstName && !attendee.lastName) problems.push({ field: 'firstName', reason: 'a name is needed' });
  return problems;
}
