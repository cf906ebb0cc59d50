import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function setRetentionDays(db: Kysely<Database>, exhibitId: number, days: number | null): Promise<void> {
  await db.updateTable('exhibits').set({ retention_days: days }).where('id', '=', exhibitId).execute();
}

/** Shows whose leads go some day: their start and their days. */
export function showsWithRetention(db: Kysely<Database>) {
  return db
    .selectFrom('exhibits')
    .select(['id', 'title', 'start_time', 'retention_days'])
    .where('retention_days', 'is not', null)
    .execute();
}

export interface HeldLeads {
  leads: number;
  captures: number;
  answers: number;
  /** The attendees' addresses, one per lead. */
  emails: string[];
}

/** What the exhibit holds of its leads, every sponsor's. */
export async function leadsHeld(db: Kysely<Database>, exhibitId: number): Promise<HeldLeads> {
  const leads = await db.selectFrom('leads').select('email').where('exhibit_id', '=', exhibitId).orderBy('email').orderBy('id').execute();
  const count = async (table: 'captures' | 'answers') => {
    const row = await db
      .selectFrom(table)
      .innerJoin('leads', 'leads.id', `${table}.lead_id`)
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('leads.exhibit_id', '=', exhibitId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };
  return { leads: leads.length, captures: await count('captures'), answers: await count('answers'), emails: leads.map((lead) => lead.email) };
}

export type DeletedLeads = Omit<HeldLeads, 'emails'>;

/** Deletes the exhibit's leads and everything captured of them, in one transaction; answers how many of each went. */
export async function deleteLeadsOf(db: Kysely<Database>, exhibitId: number): Promise<DeletedLeads> {
  return db.transaction().execute(async (tx) => {
    const ofExhibit = tx.selectFrom('leads').select('id').where('exhibit_id', '=', exhibitId);
    // The captures would take their answers with them; deleted first, they are counted.
    const answers = await tx.deleteFrom('answers').where('lead_id', 'in', ofExhibit).executeTakeFirst();
    const captures = await tx.deleteFrom('captures').where('lead_id', 'in', ofExhibit).executeTakeFirst();
    const leads = await tx.deleteFrom('leads').where('exhibit_id', '=', exhibitId).executeTakeFirst();
    return { leads: Number(leads.numDeletedRows), captures: Number(captures.numDeletedRows), answers: Number(answers.numDeletedRows) };
  });
}
