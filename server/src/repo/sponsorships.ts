// A sponsor at a show as the organiser sets it up: attached or not, its seats and whether its team captures.
import { UserRole, type SponsorAccount } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { NO_PASSWORD } from './invitations.ts';

/** Every sponsor's company with its administrator, team size and shows; one sponsor's with `sponsorId`. */
export async function sponsorAccounts(db: Kysely<Database>, sponsorId?: number): Promise<SponsorAccount[]> {
  let companies = db
    .selectFrom('sponsors')
    .innerJoin('users', (join) => join.onRef('users.sponsor_id', '=', 'sponsors.id').on('users.role', '=', UserRole.Sponsor))
    .select((eb) => [
      'sponsors.id',
      'sponsors.name',
      'users.account',
      'users.id as user_id',
      'users.password_hash',
      eb
        .selectFrom('users as staff')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('staff.sponsor_id', '=', 'sponsors.id')
        .where('staff.role', '=', UserRole.Staff)
        .as('team_size'),
    ])
    .orderBy('sponsors.name')
    .orderBy('sponsors.id');
  if (sponsorId !== undefined) companies = companies.where('sponsors.id', '=', sponsorId);
  let links = db
    .selectFrom('exhibit_sponsors')
    .innerJoin('exhibits', 'exhibits.id', 'exhibit_sponsors.exhibit_id')
    .select(['exhibit_sponsors.sponsor_id', 'exhibits.id', 'exhibits.title', 'exhibit_sponsors.seats', 'exhibit_sponsors.captures_open'])
    .orderBy('exhibits.id');
  if (sponsorId !== undefined) links = links.where('exhibit_sponsors.sponsor_id', '=', sponsorId);
  const [rows, shows] = await Promise.all([companies.execute(), links.execute()]);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    account: row.account,
    userId: row.user_id,
    passwordSet: row.password_hash !== NO_PASSWORD,
    teamSize: Number(row.team_size ?? 0),
    sponsorships: shows
      .filter((link) => link.sponsor_id === row.id)
      .map((link) => ({ exhibitId: link.id, title: link.title, seats: link.seats, capturesOpen: link.captures_open === 1 })),
  }));
}

/** Detaching keeps the sponsor's leads; attached again, it finds them. Answers whether a link was removed. */
export async function unlinkSponsorFromExhibit(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<boolean> {
  const result = await db.deleteFrom('exhibit_sponsors').where('sponsor_id', '=', sponsorId).where('exhibit_id', '=', exhibitId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Answers whether the sponsor is attached to the exhibit (and so whether anything changed). */
export async function setSponsorship(
  db: Kysely<Database>,
  link: { sponsorId: number; exhibitId: number; seats: number | null; capturesOpen: boolean },
): Promise<boolean> {
  const result = await db
    .updateTable('exhibit_sponsors')
    .set({ seats: link.seats, captures_open: link.capturesOpen ? 1 : 0 })
    .where('sponsor_id', '=', link.sponsorId)
    .where('exhibit_id', '=', link.exhibitId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The smallest seat count of the sponsor's shows; null when none of them sets one. */
export async function seatsOf(db: Kysely<Database>, sponsorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('exhibit_sponsors')
    .select((eb) => eb.fn.min('seats').as('seats'))
    .where('sponsor_id', '=', sponsorId)
    .executeTakeFirst();
  return row?.seats === null || row?.seats === undefined ? null : Number(row.seats);
}

/** Whether the sponsor's team may capture at the exhibit; false where the sponsor is not attached. */
export async function capturesOpen(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<boolean> {
  const row = await db
    .selectFrom('exhibit_sponsors')
    .select('captures_open')
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId)
    .executeTakeFirst();
  return row?.captures_open === 1;
}
