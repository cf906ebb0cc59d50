import { LeadLevel, UserRole } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database, Lead } from '../db/schema.ts';
import { normaliseAccount } from './users.ts';

export interface Capture {
  sponsorId: number;
  exhibitId: number;
  /** The attendee by id, or by the address on the badge when the phone could not look it up. */
  attendee: { id: number } | { account: string };
  level: number;
  remark: string;
  capturer: { id: number; account: string };
  /** The phone's id of the capture; null when it sent none, and such a capture is never taken for a replay. */
  clientId: string | null;
  /** The phone's time of the capture, already kept within the server's bounds. */
  capturedAt: number;
}

/**
 * `applied`: the capture is in the log and its lead was derived anew. `replayed`: this sponsor's log holds the
 * capture id already, and nothing changed. `refused`: nothing written, because the exhibit is not one of the
 * sponsor's or no attendee matches; the caller finds out which.
 */
export type CaptureOutcome = 'applied' | 'replayed' | 'refused';

class Replayed extends Error {}

/**
 * Logs a capture and derives its lead again, in one transaction. The lead row (one per attendee, sponsor and
 * exhibit, with the attendee's details taken from the account, so a lead always names the right person) is
 * written first: that locks it, so two captures of one badge at the same moment derive the lead one after the
 * other and the second sees the first's note. A replayed capture id rolls everything back.
 */
export async function captureLead(db: Kysely<Database>, capture: Capture, now: number): Promise<CaptureOutcome> {
  // Inside a transaction already (the demo seed, whose captures carry no id), it joins that one.
  const inTransaction = <T>(work: (tx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  try {
    return await inTransaction(async (tx) => {
      const lead = await touchLead(tx, capture, now);
      if (!lead) return (await isApplied(tx, capture.sponsorId, capture.clientId)) ? 'replayed' : 'refused';
      const logged = await tx
        .insertInto('captures')
        .values({
          lead_id: lead.id,
          sponsor_id: capture.sponsorId,
          client_id: capture.clientId,
          staff_user_id: capture.capturer.id,
          staff_account: capture.capturer.account,
          level: capture.level,
          remark: capture.remark,
          captured_at: capture.capturedAt,
          received_at: now,
        })
        .onConflict((oc) => oc.columns(['sponsor_id', 'client_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!logged) throw new Replayed();
      await deriveLead(tx, lead.id, now);
      return 'applied';
    });
  } catch (error) {
    if (error instanceof Replayed) return 'replayed';
    throw error;
  }
}

async function isApplied(db: Kysely<Database>, sponsorId: number, clientId: string | null): Promise<boolean> {
  if (clientId === null) return false;
  const row = await db
    .selectFrom('captures')
    .select('id')
    .where('sponsor_id', '=', sponsorId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The lead of the capture, made when it is the attendee's first for this sponsor and exhibit, and locked for the
 * rest of the transaction. Undefined when the exhibit is not the sponsor's or no attendee matches.
 */
function touchLead(db: Kysely<Database>, capture: Capture, now: number) {
  const attendee = capture.attendee;
  return db
    .insertInto('leads')
    .columns([
      'sponsor_id', 'exhibit_id', 'attendee_id', 'first_name', 'last_name', 'company', 'job_title', 'email',
      'level', 'remark', 'staff_user_id', 'staff_account', 'captured_at', 'updated_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('exhibit_sponsors')
        .innerJoin('users', (join) => {
          const matched =
            'id' in attendee
              ? join.on('users.id', '=', attendee.id)
              : join.on('users.account', '=', normaliseAccount(attendee.account));
          return matched.on('users.role', '=', sql.lit(UserRole.Attendee));
        })
        .select([
          'exhibit_sponsors.sponsor_id',
          'exhibit_sponsors.exhibit_id',
          'users.id',
          'users.first_name',
          'users.last_name',
          'users.company',
          'users.job_title',
          'users.account',
          // Placeholders until the lead is derived from its captures. PostgreSQL cannot tell a parameter's
          // type from a select list; the casts tell it.
          eb.cast<number>(eb.val(capture.level), 'integer').as('level'),
          eb.cast<string>(eb.val(capture.remark), 'text').as('remark'),
          eb.cast<number>(eb.val(capture.capturer.id), 'integer').as('staff_user_id'),
          eb.cast<string>(eb.val(capture.capturer.account), 'text').as('staff_account'),
          eb.cast<number>(eb.val(capture.capturedAt), 'bigint').as('captured_at'),
          eb.cast<number>(eb.val(now), 'bigint').as('updated_at'),
        ])
        .where('exhibit_sponsors.sponsor_id', '=', capture.sponsorId)
        .where('exhibit_sponsors.exhibit_id', '=', capture.exhibitId),
    )
    .onConflict((oc) =>
      oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doUpdateSet({ updated_at: sql<number>`excluded.updated_at` }),
    )
    .returning('id')
    .executeTakeFirst();
}

/**
 * The merge rule, the one place a lead is made from its captures, ordered by the phone's time and, for equal
 * times, by arrival: the grade of the latest capture that chose one (0 when none did), every non-empty note once
 * in that order on lines of their own, and the capturer and time of the first capture. A capture that arrives
 * late therefore takes its place in time and overrides nothing that was captured after it.
 */
async function deriveLead(db: Kysely<Database>, leadId: number, now: number): Promise<void> {
  await db
    .updateTable('leads')
    .set((eb) => {
      const captures = () => eb.selectFrom('captures').whereRef('captures.lead_id', '=', 'leads.id');
      const first = () => captures().orderBy('captures.captured_at').orderBy('captures.id').limit(1);
      return {
        level: eb.fn.coalesce(
          captures()
            .select('captures.level')
            .where('captures.level', '<>', sql.lit(LeadLevel.None))
            .orderBy('captures.captured_at', 'desc')
            .orderBy('captures.id', 'desc')
            .limit(1),
          sql.lit(LeadLevel.None),
        ),
        remark: eb.fn.coalesce(
          captures()
            .select((inner) =>
              inner.fn
                .agg<string>('string_agg', ['captures.remark', sql.lit('\n')])
                .orderBy('captures.captured_at')
                .orderBy('captures.id')
                .as('notes'),
            )
            .where('captures.remark', '<>', sql.lit('')),
          sql.lit(''),
        ),
        staff_user_id: first().select('captures.staff_user_id'),
        staff_account: first().select('captures.staff_account'),
        captured_at: first().select('captures.captured_at'),
        updated_at: now,
      };
    })
    .where('leads.id', '=', leadId)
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
