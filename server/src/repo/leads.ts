import { sql, type Kysely } from 'kysely';
import type { Database, Lead, User } from '../db/schema.ts';
import { reusable } from '../db/reuse.ts';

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
  const { attendee, capturer } = capture;
  await upsertLead(
    db,
    capture.sponsorId,
    capture.exhibitId,
    attendee.id,
    attendee.first_name,
    attendee.last_name,
    attendee.company,
    attendee.job_title,
    attendee.account,
    capture.level,
    capture.remark,
    capturer.id,
    capturer.account,
    now,
    now,
  );
}

const upsertLead = reusable(
  (
    db: Kysely<Database>,
    sponsorId: number,
    exhibitId: number,
    attendeeId: number,
    firstName: string,
    lastName: string,
    company: string,
    jobTitle: string,
    email: string,
    level: number,
    remark: string,
    staffUserId: number,
    staffAccount: string,
    capturedAt: number,
    updatedAt: number,
  ) =>
    db
      .insertInto('leads')
      .values({
        sponsor_id: sponsorId,
        exhibit_id: exhibitId,
        attendee_id: attendeeId,
        first_name: firstName,
        last_name: lastName,
        company,
        job_title: jobTitle,
        email,
        level,
        remark,
        staff_user_id: staffUserId,
        staff_account: staffAccount,
        captured_at: capturedAt,
        updated_at: updatedAt,
      })
      .onConflict((oc) =>
        oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doUpdateSet({
          level: sql`case when excluded.level = 0 then leads.level else excluded.level end`,
          remark: sql`case
            when excluded.remark = '' then leads.remark
            when leads.remark = '' then excluded.remark
            else leads.remark || ${sql.lit('\n')} || excluded.remark end`,
          updated_at: sql`excluded.updated_at`,
        }),
      ),
  [-1, -2, -3, '\u0000first', '\u0000last', '\u0000company', '\u0000job', '\u0000email', -4, '\u0000remark', -5, '\u0000staff', -6, -7],
);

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
