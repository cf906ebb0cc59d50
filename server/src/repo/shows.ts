// The organiser's view of the exhibits: each with its figures, counted in the database. Counts only: nothing of
// a lead (its note, its grade, its attendee) leaves here.
import { CONSENT_WORDING_DEFAULT, UserRole, type ShowRecord } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database, Exhibit } from '../db/schema.ts';

export interface ShowRow extends Exhibit {
  badges_printed: number;
  leads_captured: number;
}

/** Every exhibit, oldest first, or the one asked for, with the badges its desks printed and its leads. */
export async function showsWithFigures(db: Kysely<Database>, exhibitId?: number): Promise<ShowRow[]> {
  let query = db
    .selectFrom('exhibits')
    .selectAll('exhibits')
    .select((eb) => [
      eb
        .selectFrom('badge_prints')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('badge_prints.exhibit_id', '=', 'exhibits.id')
        // Confirmed by the printer (or by the desk, for one whose answer never came), as the desks count them.
        .where('badge_prints.result', '=', 'printed')
        .as('badges_printed'),
      eb
        .selectFrom('leads')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('leads.exhibit_id', '=', 'exhibits.id')
        .as('leads_captured'),
    ])
    .orderBy('exhibits.id');
  if (exhibitId !== undefined) query = query.where('exhibits.id', '=', exhibitId);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, badges_printed: Number(row.badges_printed ?? 0), leads_captured: Number(row.leads_captured ?? 0) }));
}

/** The attendees registered: one list for every exhibit of the server. */
export async function countAttendees(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', UserRole.Attendee)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function updateExhibitTexts(
  db: Kysely<Database>,
  exhibitId: number,
  texts: { title: string; place: string; startTime: string; description: string },
): Promise<void> {
  await db
    .updateTable('exhibits')
    .set({ title: texts.title, place: texts.place, start_time: texts.startTime, description: texts.description })
    .where('id', '=', exhibitId)
    .execute();
}

/** Asked or not; `wording` a new version of its words when given, which captures from now on are asked with. */
export async function setConsentQuestion(
  db: Kysely<Database>,
  exhibitId: number,
  asks: boolean,
  wording: { text: string; now: number } | undefined,
): Promise<void> {
  const version = wording
    ? (
        await db
          .insertInto('consent_wordings')
          .values({ exhibit_id: exhibitId, wording: wording.text, created_at: wording.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    : undefined;
  await db
    .updateTable('exhibits')
    .set({ asks_consent: asks ? 1 : 0, ...(wording ? { consent_wording: wording.text, consent_wording_id: version } : {}) })
    .where('id', '=', exhibitId)
    .execute();
}

export function showRecord(row: ShowRow): ShowRecord {
  return {
    id: row.id,
    title: row.title,
    place: row.place,
    startTime: row.start_time,
    description: row.description,
    asksConsent: row.asks_consent === 1,
    consentWording: row.consent_wording || CONSENT_WORDING_DEFAULT,
    kioskPrinting: row.kiosk_printing === 1,
    retentionDays: row.retention_days,
    badgesPrinted: row.badges_printed,
    leadsCaptured: row.leads_captured,
  };
}
