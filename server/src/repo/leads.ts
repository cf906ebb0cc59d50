import { LeadLevel, UserRole } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database, Lead } from '../db/schema.ts';

export interface Capture {
  sponsorId: number;
  exhibitId: number;
  attendeeId: number;
  level: number;
  remark: string;
  capturer: { id: number; account: string };
}

/**
 * Writes a capture when the exhibit is one of the sponsor's and the id is an attendee's, taking the attendee's
 * details from the account, so a lead always names the right person. A second scan of the same attendee for the
 * same sponsor and exhibit updates the one lead: a grade replaces the earlier one unless it is 0 (none chosen),
 * and a note goes below the earlier notes. One statement, so that two team members scanning the same badge at
 * once still leave one lead and both notes. False when it wrote nothing; the caller then finds out why.
 */
export async function captureLead(db: Kysely<Database>, capture: Capture, now: number): Promise<boolean> {
  const result = await db
    .insertInto('leads')
    .columns([
      'sponsor_id', 'exhibit_id', 'attendee_id', 'first_name', 'last_name', 'company', 'job_title', 'email',
      'level', 'remark', 'staff_user_id', 'staff_account', 'captured_at', 'updated_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('exhibit_sponsors')
        .innerJoin('users', (join) =>
          join.on('users.id', '=', capture.attendeeId).on('users.role', '=', sql.lit(UserRole.Attendee)),
        )
        .select([
          'exhibit_sponsors.sponsor_id',
          'exhibit_sponsors.exhibit_id',
          'users.id',
          'users.first_name',
          'users.last_name',
          'users.company',
          'users.job_title',
          'users.account',
          // PostgreSQL cannot tell a parameter's type from a select list; the casts tell it.
          eb.cast<number>(eb.val(capture.level), 'integer').as('level'),
          eb.cast<string>(eb.val(capture.remark), 'text').as('remark'),
          eb.cast<number>(eb.val(capture.capturer.id), 'integer').as('staff_user_id'),
          eb.cast<string>(eb.val(capture.capturer.account), 'text').as('staff_account'),
          eb.cast<number>(eb.val(now), 'bigint').as('captured_at'),
          eb.cast<number>(eb.val(now), 'bigint').as('updated_at'),
        ])
        .where('exhibit_sponsors.sponsor_id', '=', capture.sponsorId)
        .where('exhibit_sponsors.exhibit_id', '=', capture.exhibitId),
    )
    .onConflict((oc) =>
      oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doUpdateSet({
        level: sql<number>`case when excluded.level = ${sql.lit(LeadLevel.None)} then leads.level else excluded.level end`,
        remark: sql<string>`case
          when excluded.remark = '' then leads.remark
          when leads.remark = '' then excluded.remark
          else leads.remark || ${sql.lit('\n')} || excluded.remark end`,
        updated_at: sql<number>`excluded.updated_at`,
      }),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export function leadsOf(
  db: Kysely<Database>,
  sponsorId: number,
  exhibitId: number,
  capturedBy?: number,
): Promise<Lead[]> {
  let query = db
    .selectFrom('leads')
    .selectAll()
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId);
  if (capturedBy !== undefined) query = query.where('staff_user_id', '=', capturedBy);
  return query.orderBy('captured_at', 'desc').orderBy('id', 'desc').execute();
}
