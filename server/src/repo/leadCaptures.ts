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

/** The ids of every capture of the sponsor's leads at the exhibit, in the phone's time order (arrival for equal times). */
export async function captureIdsOfExhibit(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('captures')
    .innerJoin('leads', 'leads.id', 'captures.lead_id')
    .select('captures.id')
    .where('leads.sponsor_id', '=', sponsorId)
    .where('leads.exhibit_id', '=', exhibitId)
    .orderBy('captures.captured_at')
    .orderBy('captures.id')
    .execute();
  return rows.map((row) => row.id);
}

/** The captures of these ids, each with the attendee it is of, in the order of the ids; one gone since is left out. */
export async function loggedCaptures(db: Kysely<Database>, ids: number[]): Promise<LoggedCapture[]> {
  if (ids.length === 0) return [];
  const rows = await db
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
    .where('captures.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((capture) => [capture.id, capture]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
