// The registration list as the organiser's import writes it.
import { UserRole, type AttendeeField, type ImportedAttendee } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';

const COLUMNS = { firstName: 'first_name', lastName: 'last_name', email: 'account', company: 'company', jobTitle: 'job_title' } as const;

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

/** Sets the given fields of an attendee's record (the address a normalised one); its registration index stays. */
export async function updateAttendee(db: Kysely<Database>, userId: number, fields: Partial<ImportedAttendee>): Promise<boolean> {
  const values: Partial<Record<(typeof COLUMNS)[AttendeeField], string>> = {};
  for (const [field, column] of Object.entries(COLUMNS) as Array<[AttendeeField, (typeof COLUMNS)[AttendeeField]]>)
    if (fields[field] !== undefined) values[column] = fields[field];
  if (Object.keys(values).length === 0) return true;
  const result = await db.updateTable('users').set(values).where('id', '=', userId).where('role', '=', UserRole.Attendee).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** `%`, `_` and the escape itself stand for themselves in a search. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Attendees whose first or last name, address or company holds `text` (any case), in registration order, a page
 * of them, with the count of all that match.
 */
export async function searchAttendees(
  db: Kysely<Database>,
  text: string,
  page: { limit: number; offset: number },
): Promise<{ attendees: User[]; total: number }> {
  const pattern = containing(text.trim());
  const matching = db
    .selectFrom('users')
    .where('role', '=', UserRole.Attendee)
    .where((eb) =>
      eb.or(
        (['first_name', 'last_name', 'account', 'company'] as const).map(
          (column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  const [attendees, count] = await Promise.all([
    matching.selectAll().orderBy('reg_index').limit(page.limit).offset(page.offset).execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { attendees, total: Number(count.total) };
}
