import { LeadLevel, UserRole } from '@qelo/common';
import { sql, type Expression, type Kysely } from 'kysely';
import type { Database, Lead } from '../db/schema.ts';
import { normaliseAccount } from './users.ts';
import { insertAnswers, type StoredAnswer } from './answers.ts';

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
  /** Whether the attendee agreed to be contacted; absent when the capture screen did not ask. */
  consent?: boolean;
  /** The version of the question's words it was asked with; one of another exhibit's is not kept. */
  consentVersion?: number;
  /** Captures the lead may hold; one beyond is not written. */
  perLead: number;
  /** Its answers to the sponsor's questions at the exhibit, checked already. */
  answers?: StoredAnswer[];
}

/**
 * `applied`: the capture is in the log. `replayed`: this sponsor's log holds the capture id already, and nothing
 * changed. `refused`: nothing written, because the exhibit is not one of the sponsor's, no attendee matches or
 * the lead holds as many captures as it may; the caller finds out which.
 */
export type CaptureOutcome = 'applied' | 'replayed' | 'refused';

class Unwritten extends Error {
  constructor(readonly outcome: CaptureOutcome) {
    super(outcome);
  }
}

/**
 * Logs a capture and counts it on its lead, in one transaction. Captures of different leads never wait on each
 * other, and those of one lead only for the moment its count is raised. The attendee's first capture for this
 * sponsor and exhibit makes the lead (with the attendee's details taken from the account, so a lead always names
 * the right person) in the same transaction as the capture, so no lead is ever without one.
 */
export async function captureLead(db: Kysely<Database>, capture: Capture, now: number): Promise<CaptureOutcome> {
  // Inside a transaction already (the demo seed, whose captures carry no id), it joins that one.
  const inTransaction = <T>(work: (tx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  try {
    return await inTransaction(async (tx): Promise<CaptureOutcome> => {
      if (await logCapture(tx, capture, now)) return 'applied';
      await openLead(tx, capture);
      if (await logCapture(tx, capture, now)) return 'applied';
      // The capture id is logged already (also by a copy that arrived at the same moment), there is no lead to
      // open, or the lead is full: leave nothing behind.
      throw new Unwritten((await isApplied(tx, capture.sponsorId, capture.clientId)) ? 'replayed' : 'refused');
    });
  } catch (error) {
    if (error instanceof Unwritten) return error.outcome;
    throw error;
  }
}

/**
 * Adds the capture to the log of its lead, with its answers, and counts it there; false when there is no such lead
 * (any more), its id is logged or the lead holds as many captures as it may. Runs inside the caller's
 * transaction, so nothing that reads the log (the lists, the webhook's queue) sees a capture without its answers.
 */
async function logCapture(db: Kysely<Database>, capture: Capture, now: number): Promise<boolean> {
  const logged = await insertCapture(db, capture, now);
  if (!logged) return false;
  // The count read by the insert may be stale: another capture of the lead can take the last place meanwhile.
  // This update waits for that one and reads the count again (PostgreSQL; on SQLite transactions run one at a
  // time), so a capture past the bound finds nothing to count and goes back out with the transaction.
  const counted = await db
    .updateTable('leads')
    .set((eb) => ({ capture_count: eb('capture_count', '+', 1) }))
    .where('id', '=', logged.lead_id)
    .where('capture_count', '<', capture.perLead)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw new Unwritten('refused');
  const answers = capture.answers ?? [];
  if (answers.length > 0) await insertAnswers(db, { id: logged.id, leadId: logged.lead_id, capturedAt: capture.capturedAt }, answers);
  return true;
}

function insertCapture(db: Kysely<Database>, capture: Capture, now: number) {
  return db
    .insertInto('captures')
    .columns([
      'lead_id',
      'sponsor_id',
      'client_id',
      'staff_user_id',
      'staff_account',
      'level',
      'remark',
      'captured_at',
      'received_at',
      'consent',
      'consent_wording_id',
    ])
    .expression((eb) =>
      eb
        .selectFrom('leads')
        // An exhibit that is no longer the sponsor's, or where the organiser closed its lead capture, takes no
        // more captures.
        .innerJoin('exhibit_sponsors', (join) =>
          join
            .onRef('exhibit_sponsors.exhibit_id', '=', 'leads.exhibit_id')
            .onRef('exhibit_sponsors.sponsor_id', '=', 'leads.sponsor_id')
            .on('exhibit_sponsors.captures_open', '=', sql.lit(1)),
        )
        .innerJoin('exhibits', 'exhibits.id', 'leads.exhibit_id')
        .select([
          'leads.id',
          'leads.sponsor_id',
          // PostgreSQL cannot tell a parameter's type from a select list; the casts tell it.
          eb.cast<string | null>(eb.val(capture.clientId), 'text').as('client_id'),
          eb.cast<number>(eb.val(capture.capturer.id), 'integer').as('staff_user_id'),
          eb.cast<string>(eb.val(capture.capturer.account), 'text').as('staff_account'),
          eb.cast<number>(eb.val(capture.level), 'integer').as('level'),
          eb.cast<string>(eb.val(capture.remark), 'text').as('remark'),
          eb.cast<number>(eb.val(capture.capturedAt), 'bigint').as('captured_at'),
          eb.cast<number>(eb.val(now), 'bigint').as('received_at'),
          // An answer counts only where the show asks the question: a phone cannot record consent elsewhere.
          sql<number | null>`case when exhibits.asks_consent = 1 then ${eb.cast<number | null>(eb.val(capture.consent === undefined ? null : Number(capture.consent)), 'integer')} end`.as('consent'),
          capture.consentVersion === undefined || capture.consent === undefined
            ? eb.cast<number | null>(eb.val(null), 'integer').as('consent_wording_id')
            : eb
                .selectFrom('consent_wordings')
                .select('consent_wordings.id')
                .where('consent_wordings.id', '=', capture.consentVersion)
                .where('consent_wordings.exhibit_id', '=', capture.exhibitId)
                .as('consent_wording_id'),
        ])
        .where('leads.sponsor_id', '=', capture.sponsorId)
        .where('leads.exhibit_id', '=', capture.exhibitId)
        .where('leads.attendee_id', '=', attendeeIdOf(db, capture.attendee))
        .where('leads.capture_count', '<', capture.perLead),
    )
    .onConflict((oc) => oc.columns(['sponsor_id', 'client_id']).doNothing())
    .returning(['id', 'lead_id'])
    .executeTakeFirst();
}

/** Whether the sponsor's capture log already holds a capture with this id (a phone sending it again). */
export async function isApplied(db: Kysely<Database>, sponsorId: number, clientId: string | null): Promise<boolean> {
  if (clientId === null) return false;
  const row = await db
    .selectFrom('captures')
    .select('id')
    .where('sponsor_id', '=', sponsorId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The attendee a capture names: by the id sent, or as the attendee whose address is on the badge. */
function attendeeIdOf(db: Kysely<Database>, attendee: Capture['attendee']): Expression<number> {
  if ('id' in attendee) return sql.val(attendee.id);
  return db
    .selectFrom('users')
    .select('users.id')
    .where('users.account', '=', normaliseAccount(attendee.account))
    .where('users.role', '=', sql.lit(UserRole.Attendee))
    .$castTo<number>();
}

/**
 * Makes the lead of an attendee for an exhibit of the sponsor's, unless it is there; nothing for any other. A lead
 * made here is made by this capture, its first, whose member and time it keeps.
 */
async function openLead(db: Kysely<Database>, capture: Capture): Promise<void> {
  await db
    .insertInto('leads')
    .columns([
      'sponsor_id',
      'exhibit_id',
      'attendee_id',
      'first_name',
      'last_name',
      'company',
      'job_title',
      'email',
      'staff_user_id',
      'staff_account',
      'captured_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('exhibit_sponsors')
        .innerJoin('users', (join) =>
          join.on('users.id', '=', attendeeIdOf(db, capture.attendee)).on('users.role', '=', sql.lit(UserRole.Attendee)),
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
          eb.cast<number>(eb.val(capture.capturer.id), 'integer').as('staff_user_id'),
          eb.cast<string>(eb.val(capture.capturer.account), 'text').as('staff_account'),
          eb.cast<number>(eb.val(capture.capturedAt), 'bigint').as('captured_at'),
        ])
        .where('exhibit_sponsors.sponsor_id', '=', capture.sponsorId)
        .where('exhibit_sponsors.exhibit_id', '=', capture.exhibitId)
        .where('exhibit_sponsors.captures_open', '=', sql.lit(1)),
    )
    .onConflict((oc) => oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doNothing())
    .execute();
}

/** A lead as it is read: the attendee's details, and what its captures make of it. */
export interface LeadSummary extends Lead {
  level: number;
  remark: string;
  /** 1 or 0 as the latest capture that asked recorded it; null when none did. */
  consent: number | null;
  /** The team member who took that answer; null when none did. */
  consent_by: string | null;
  /** The words that capture asked with; empty for the first words, null when none asked. */
  consent_wording: string | null;
}

/**
 * The merge rule, the one place a lead is made from its captures, ordered by the phone's time and, for equal
 * times, by arrival: the grade of the latest capture that chose one (0 when none did), every non-empty note once
 * in that order on lines of their own, and the consent of the latest capture that asked for one, with the words it asked in (null when none did: an
 * exhibit that never asked, or only older phones). A capture that arrives late therefore takes its place in time among the
 * notes and grades and overrides nothing captured after it; its "captured by" and "captured at" are the lead's own,
 * those of the capture that made it, so a late one never takes the lead over. Read as the sponsor's leads, for
 * lists, counters and the download alike.
 */
export function leadSummaries(db: Kysely<Database>, sponsorId: number, exhibitId?: number) {
  let query = db
    .selectFrom('leads')
    .selectAll('leads')
    .select((eb) => {
      const captures = () => eb.selectFrom('captures').whereRef('captures.lead_id', '=', 'leads.id');
      return [
        eb.fn
          .coalesce(
            captures()
              .select('captures.level')
              .where('captures.level', '<>', sql.lit(LeadLevel.None))
              .orderBy('captures.captured_at', 'desc')
              .orderBy('captures.id', 'desc')
              .limit(1),
            sql.lit(LeadLevel.None),
          )
          .$castTo<number>()
          .as('level'),
        eb.fn
          .coalesce(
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
          )
          .$castTo<string>()
          .as('remark'),
        captures()
          .select('captures.consent')
          .where('captures.consent', 'is not', null)
          .orderBy('captures.captured_at', 'desc')
          .orderBy('captures.id', 'desc')
          .limit(1)
          .as('consent'),
        captures()
          .select('captures.staff_account')
          .where('captures.consent', 'is not', null)
          .orderBy('captures.captured_at', 'desc')
          .orderBy('captures.id', 'desc')
          .limit(1)
          .as('consent_by'),
        captures()
          .leftJoin('consent_wordings', 'consent_wordings.id', 'captures.consent_wording_id')
          .select((inner) => inner.fn.coalesce('consent_wordings.wording', sql.lit('')).as('wording'))
          .where('captures.consent', 'is not', null)
          .orderBy('captures.captured_at', 'desc')
          .orderBy('captures.id', 'desc')
          .limit(1)
          .as('consent_wording'),
      ];
    })
    .where('leads.sponsor_id', '=', sponsorId);
  if (exhibitId !== undefined) query = query.where('leads.exhibit_id', '=', exhibitId);
  return query;
}

/**
 * The counts of leads and of each grade among the leads of a query over `leadSummaries` named `leads`: the one
 * place grades are counted, for the counters and the insights alike.
 */
export function gradeCounts() {
  const graded = (level: number) => sql<number>`count(case when leads.level = ${sql.lit(level)} then 1 end)`;
  return [
    sql<number>`count(leads.id)`.as('allLeads'),
    graded(LeadLevel.Hot).as('hotLeads'),
    graded(LeadLevel.Warm).as('warmLeads'),
    graded(LeadLevel.Cold).as('coldLeads'),
  ] as const;
}

/** The four counts of `gradeCounts` as numbers (PostgreSQL may hand a count back as a text). */
export function countsOf(row: { allLeads: unknown; hotLeads: unknown; warmLeads: unknown; coldLeads: unknown }) {
  return {
    allLeads: Number(row.allLeads),
    hotLeads: Number(row.hotLeads),
    warmLeads: Number(row.warmLeads),
    coldLeads: Number(row.coldLeads),
  };
}

/** A page of a lead list: at most `size` leads, those after the lead `after` in the list's order. */
export interface LeadPage {
  size: number;
  after?: number;
}

/**
 * The exhibit's leads, newest first (by their first capture), all of them or one page. The page is picked from the
 * lead rows by their index first, and only its leads are merged from their captures.
 */
export function leadsOf(
  db: Kysely<Database>,
  sponsorId: number,
  exhibitId: number,
  capturedBy?: number,
  page?: LeadPage,
): Promise<LeadSummary[]> {
  let listed = db.selectFrom('leads').select('leads.id').where('leads.sponsor_id', '=', sponsorId).where('leads.exhibit_id', '=', exhibitId);
  if (capturedBy !== undefined) listed = listed.where('leads.staff_user_id', '=', capturedBy);
  if (page) {
    if (page.after !== undefined) {
      // The place of the lead the page before ended with; another sponsor's lead, or one gone, has none, and the
      // list ends there.
      const after = db
        .selectFrom('leads as last')
        .select(['last.captured_at', 'last.id'])
        .where('last.id', '=', page.after)
        .where('last.sponsor_id', '=', sponsorId)
        .where('last.exhibit_id', '=', exhibitId);
      listed = listed.where(sql<boolean>`(leads.captured_at, leads.id) < (${after})`);
    }
    listed = listed.orderBy('leads.captured_at', 'desc').orderBy('leads.id', 'desc').limit(page.size);
  }
  return leadSummaries(db, sponsorId, exhibitId)
    .where('leads.id', 'in', listed)
    .orderBy('leads.captured_at', 'desc')
    .orderBy('leads.id', 'desc')
    .$castTo<LeadSummary>()
    .execute();
}
