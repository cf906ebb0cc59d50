import { sql, type Kysely } from 'kysely';
import type { Database, Lead, User } from '../db/schema.ts';

export interface Capture {
  sponsorId: number;
  exhibitId: number;
  attendee: User;
  level: number;
  remark: string;
  capturer: User;
}

/**
 * A second scan of the same attendee for the same sponsor and exhibit updates the one lead: a grade replaces
 * the earlier one unless it is 0 (none chosen), and a note goes below the earlier notes. Done in one statement
 * so that two team members scanning the same badge at once still leave one lead and both notes.
 */
export async function captureLead(db: Kysely<Database>, capture: Capture, now: number): Promise<void> {
  const { attendee } = capture;
  await db
    .insertInto('leads')
    .values({
      sponsor_id: capture.sponsorId,
      exhibit_id: capture.exhibitId,
      attendee_id: attendee.id,
      first_name: attendee.first_name,
      last_name: attendee.last_name,
      company: attendee.company,
      job_title: attendee.job_title,
      email: attendee.account,
      level: capture.level,
      remark: capture.remark,
      staff_user_id: capture.capturer.id,
      staff_account: capture.capturer.account,
      captured_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doUpdateSet({
        level: sql`case when excluded.level = 0 then leads.level else excluded.level end`,
        remark: sql`case
          when excluded.remark = '' then leads.remark
          when leads.remark = '' then excluded.remark
          else leads.remark || ${'\n'} || excluded.remark end`,
        updated_at: now,
      }),
    )
    .execute();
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
