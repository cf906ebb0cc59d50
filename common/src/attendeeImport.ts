// The organiser's attendee import, as the server answers it to the console and the command line prints it.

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

export interface ImportProgress {
  /** Lines of attendees handled so far, of `total`. */
  done: number;
  total: number;
}
