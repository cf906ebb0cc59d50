// Which column of a file holds which field: guessed from the header line, or the old fixed five-column order for
// a file without one; the caller's choices go over the guess.
import { ATTENDEE_FIELD_LABELS, ATTENDEE_FIELDS, Code, isEmailAddress, type AttendeeField, type AttendeeMapping } from '@qelo/common';
import type { FileRow } from './csvRows.ts';
import { refuse } from '../../envelope.ts';

export interface Layout {
  hasHeader: boolean;
  /** The headings of the columns, or "Column 1"… without a header. */
  columns: string[];
  mapping: AttendeeMapping;
}

export interface LayoutChoice {
  /** Over the guess, field by field: a column by its number (from 0) or its heading; null leaves a field out. */
  mapping?: Partial<Record<AttendeeField, number | string | null>>;
  /** Whether the first line is a header line, over the guess. */
  header?: boolean;
}

/**
 * Headings as registration systems and spreadsheets name them, lower case, letters and digits only; for each
 * field the better names first, so that "Job title" wins over a "Title" that may be a salutation.
 */
const HEADINGS: Record<AttendeeField, string[]> = {
  firstName: ['firstname', 'givenname', 'forename', 'fname', 'first', 'vorname', 'prenom', 'nombre'],
  lastName: ['lastname', 'surname', 'familyname', 'lname', 'last', 'nachname', 'nom', 'apellido', 'apellidos'],
  email: ['email', 'emailaddress', 'mail', 'mailaddress', 'emailadresse', 'courriel', 'correo', 'correoelectronico'],
  company: ['company', 'companyname', 'organisation', 'organization', 'employer', 'firm', 'firma', 'unternehmen', 'societe', 'entreprise', 'empresa'],
  jobTitle: ['jobtitle', 'position', 'job', 'function', 'role', 'funktion', 'poste', 'cargo', 'title'],
};

function heading(cell: string): string {
  return cell.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function guessMapping(headings: string[]): AttendeeMapping {
  const names = headings.map(heading);
  const taken = new Set<number>();
  const mapping = {} as AttendeeMapping;
  for (const field of ATTENDEE_FIELDS) {
    mapping[field] = null;
    for (const name of HEADINGS[field]) {
      const column = names.findIndex((candidate, index) => candidate === name && !taken.has(index));
      if (column >= 0) {
        mapping[field] = column;
        taken.add(column);
        break;
      }
    }
  }
  return mapping;
}

/** A header line names a field somewhere and holds no address: a first attendee without an address stays a line. */
function looksLikeHeader(cells: string[]): boolean {
  return !cells.some((cell) => isEmailAddress(cell.trim())) && Object.values(guessMapping(cells)).some((column) => column !== null);
}

export function resolveLayout(rows: FileRow[], choice: LayoutChoice): Layout {
  const hasHeader = rows.length > 0 && (choice.header ?? looksLikeHeader(rows[0]!.cells));
  const width = hasHeader ? rows[0]!.cells.length : Math.max(0, ...rows.map((row) => row.cells.length));
  const columns = Array.from({ length: width }, (_, index) => (hasHeader && rows[0]!.cells[index]!.trim()) || `Column ${index + 1}`);
  const guessed = hasHeader
    ? guessMapping(rows[0]!.cells)
    : (Object.fromEntries(ATTENDEE_FIELDS.map((field, index) => [field, index < width ? index : null])) as AttendeeMapping);
  const mapping = { ...guessed };
  for (const field of ATTENDEE_FIELDS) {
    const chosen = choice.mapping?.[field];
    if (chosen === undefined) continue;
    const column = typeof chosen === 'string' ? columns.findIndex((name) => heading(name) === heading(chosen)) : chosen;
    if (column !== null && (!Number.isInteger(column) || column < 0 || column >= width)) {
      const named = typeof chosen === 'string' ? `"${chosen}"` : String(Number(chosen) + 1);
      refuse(Code.badInput, `the file has no column ${named} for the ${ATTENDEE_FIELD_LABELS[field].toLowerCase()}`);
    }
    mapping[field] = column;
  }
  return { hasHeader, columns, mapping };
}
