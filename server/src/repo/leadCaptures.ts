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
