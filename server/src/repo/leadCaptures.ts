import type { Kysely } from 'kysely';
import type { CaptureRow, Database } from '../db/schema.ts';
import { leadSummaries, type LeadSummary } from './leads.ts';

/** One lead of the sponsor's, as the lists read it; undefined for a lead of another sponsor's or none. */
export function findLeadOf(db: Kysely<Database>, sponsorId: number, leadId: number): Promise<LeadSummary | undefined> {
  return db
    .selectFrom(leadSummaries(db, sponsorId).where('leads.id', '=', leadId).as('lead'))
    .selectAll()
    .$castTo<LeadSummary>()
    .executeTakeFirst();
}

/** Every capture of a lead, in the order the merge rule reads them. */
export function capturesOf(db: Kysely<Database>, leadId: number): Promise<CaptureRow[]> {
  return db
    .selectFrom('captures')
    .selectAll()
    .where('lead_id', '=', leadId)
    .orderBy('captured_at')
    .orderBy('id')
    .execute();
}

/** How many captures the attendee's lead at the sponsor's exhibit holds (0 without a lead). */
export async function countCapturesOfAttendee(db: Kysely<Database>, sponsorId: number, exhibitId: number, attendeeId: number): Promise<number> {
  const row = await db
    .selectFrom('leads')
    .select('capture_count')
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId)
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
  return row?.capture_count ?? 0;
}

/** One capture of an exhibit's log, with the attendee it is of. */
export interface LoggedCapture {
  id: number;
  captured_at: number;
  first_name: string;
  last_name: string;
  email: string;
  staff_account: string;
  level: number;
  remark: string;
  consent: number | null;
  /** The words it asked with; null for the first words, or where it did not ask. */
  consent_wording: string | null;
}

/**
 * A slice of the captures of the sponsor's leads at the exhibit, each with the attendee it is of, in the phone's
 * time order (arrival for equal times): the first `size` after the capture `after`, or from the first. The slice
 * is picked from the captures' index alone, and only its rows are read.
 */
export function exhibitCaptures(
  db: Kysely<Database>,
  sponsorId: number,
  exhibitId: number,
  size: number,
  after?: Pick<LoggedCapture, 'captured_at' | 'id'>,
): Promise<LoggedCapture[]> {
  let slice = db
    .selectFrom('captures')
    .innerJoin('leads', 'leads.id', 'captures.lead_id')
    .select('captures.id')
    .where('leads.sponsor_id', '=', sponsorId)
    .where('leads.exhibit_id', '=', exhibitId);
  if (after) slice = slice.where((eb) => eb(eb.refTuple('captures.captured_at', 'captures.id'), '>', eb.tuple(after.captured_at, after.id)));
  return db
    .selectFrom('captures')
    .innerJoin('leads', 'leads.id', 'captures.lead_id')
    .leftJoin('consent_wordings', 'consent_wordings.id', 'captures.consent_wording_id')
    .select([
      'captures.id',
      'captures.captured_at',
      'leads.first_name',
      'leads.last_name',
      'leads.email',
      'captures.staff_account',
      'captures.level',
      'captures.remark',
      'captures.consent',
      'consent_wordings.wording as consent_wording',
    ])
    .where('captures.id', 'in', slice.orderBy('captures.captured_at').orderBy('captures.id').limit(size))
    .orderBy('captures.captured_at')
    .orderBy('captures.id')
    .execute();
}
