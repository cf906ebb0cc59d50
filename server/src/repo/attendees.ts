// The registration list as the organiser's import writes it.
import { UserRole, type AttendeeField, type ImportedAttendee } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const COLUMNS = { firstName: 'first_name', lastName: 'last_name', company: 'company', jobTitle: 'job_title' } as const;

/** Imported attendees do not sign in to the app; this hash matches no password. */
export const noPassword = '!';

/** The accounts at these (normalised) addresses, of any role. */
export function accountsAt(db: Kysely<Database>, accounts: string[]) {
  if (accounts.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'account', 'role']).where('account', 'in', accounts).execute();
}

/** New attendees, with registration indexes from `firstIndex` on in the order given, in one statement. */
export async function insertAttendees(db: Kysely<Database>, attendees: ImportedAttendee[], firstIndex: number, now: number): Promise<void> {
  if (attendees.length === 0) return;
  await db
    .insertInto('users')
    .values(
      attendees.map((attendee, offset) => ({
        account: attendee.email,
        password_hash: noPassword,
        first_name: attendee.firstName,
        last_name: attendee.lastName,
        company: attendee.company,
        job_title: attendee.jobTitle,
        role: UserRole.Attendee,
        reg_index: firstIndex + offset,
        created_at: now,
      })),
    )
    .execute();
}

/** Sets the given fields of an attendee's record; the address and the registration index stay. */
export async function updateAttendee(
  db: Kysely<Database>,
  userId: number,
  fields: Partial<Pick<ImportedAttendee, Exclude<AttendeeField, 'email'>>>,
): Promise<void> {
  const values: Partial<Record<(typeof COLUMNS)[keyof typeof COLUMNS], string>> = {};
  for (const [field, column] of Object.entries(COLUMNS) as Array<[keyof typeof COLUMNS, (typeof COLUMNS)[keyof typeof COLUMNS]]>)
    if (fields[field] !== undefined) values[column] = fields[field];
  if (Object.keys(values).length === 0) return;
  await db.updateTable('users').set(values).where('id', '=', userId).where('role', '=', UserRole.Attendee).execute();
}
