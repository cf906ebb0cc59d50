import { LeadLevel, DEFAULT_BADGE_HEADER, type BadgeHeader } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database, Exhibit } from '../db/schema.ts';
import { badgeHeader, exhibitRecord, type LeadCounts } from './records.ts';
import { countsOf, gradeCounts, leadSummaries } from './leads.ts';

export async function insertExhibit(
  db: Kysely<Database>,
  exhibit: { title: string; place: string; startTime: string; description: string; maxCount: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('exhibits')
    .values({
      title: exhibit.title,
      place: exhibit.place,
      start_time: exhibit.startTime,
      description: exhibit.description,
      max_count: exhibit.maxCount,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findExhibitByTitle(db: Kysely<Database>, title: string): Promise<Exhibit | undefined> {
  return db.selectFrom('exhibits').selectAll().where('title', '=', title).executeTakeFirst();
}

export function findExhibitById(db: Kysely<Database>, id: number): Promise<Exhibit | undefined> {
  return db.selectFrom('exhibits').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listExhibits(db: Kysely<Database>): Promise<Exhibit[]> {
  return db.selectFrom('exhibits').selectAll().orderBy('id').execute();
}

/** The exhibit when the sponsor sponsors it; undefined for any other, so no exhibit leaks across sponsors. */
export function findSponsoredExhibit(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<Exhibit | undefined> {
  return db
    .selectFrom('exhibits')
    .innerJoin('exhibit_sponsors', 'exhibit_sponsors.exhibit_id', 'exhibits.id')
    .selectAll('exhibits')
    .where('exhibit_sponsors.sponsor_id', '=', sponsorId)
    .where('exhibits.id', '=', exhibitId)
    .executeTakeFirst();
}

/**
 * The sponsor's exhibits with the counters computed from its leads at the time of asking; `my…` counts those
 * the given account captured first. Nothing is kept as a stored counter that could drift from the captures.
 */
export async function sponsoredExhibitsWithCounts(
  db: Kysely<Database>,
  sponsorId: number,
  userId: number,
  exhibitId?: number,
) {
  let query = db
    .selectFrom('exhibits')
    .innerJoin('exhibit_sponsors', 'exhibit_sponsors.exhibit_id', 'exhibits.id')
    .leftJoin(leadSummaries(db, sponsorId).as('leads'), 'leads.exhibit_id', 'exhibits.id')
    .selectAll('exhibits')
    .select(gradeCounts())
    .select([
      sql<number>`count(case when leads.staff_user_id = ${userId} then 1 end)`.as('myAllLeads'),
      sql<number>`count(case when leads.staff_user_id = ${userId} and leads.level = ${sql.lit(LeadLevel.Hot)} then 1 end)`.as('myHotLeads'),
    ])
    .where('exhibit_sponsors.sponsor_id', '=', sponsorId)
    .groupBy([
      'exhibits.id',
      'exhibits.title',
      'exhibits.place',
      'exhibits.start_time',
      'exhibits.description',
      'exhibits.max_count',
      'exhibits.created_at',
      'exhibits.asks_consent',
    ])
    .orderBy('exhibits.start_time')
    .orderBy('exhibits.id');
  if (exhibitId !== undefined) query = query.where('exhibits.id', '=', exhibitId);
  const rows = await query.execute();
  return rows.map((row) => {
    const { allLeads, hotLeads, warmLeads, coldLeads, myAllLeads, myHotLeads, ...exhibit } = row;
    const counts: LeadCounts = {
      ...countsOf({ allLeads, hotLeads, warmLeads, coldLeads }),
      myAllLeads: Number(myAllLeads),
      myHotLeads: Number(myHotLeads),
    };
    return exhibitRecord(exhibit as Exhibit, counts);
  });
}

/** The exhibit's badge header from now on; badges printed before keep the one they were printed with. */
export async function setBadgeHeader(db: Kysely<Database>, exhibitId: number, header: BadgeHeader): Promise<void> {
  await db
    .updateTable('exhibits')
    .set({
      badge_title_before: header.titleBefore,
      badge_logo: header.logo ? 1 : 0,
      badge_title_after: header.titleAfter,
      badge_second_line: header.secondLine,
    })
    .where('id', '=', exhibitId)
    .execute();
}

/** Whether the exhibit lets its desks run a kiosk; a desk of no exhibit never does. */
export async function kioskPrinting(db: Kysely<Database>, exhibitId: number | null): Promise<boolean> {
  const exhibit = exhibitId === null ? undefined : await findExhibitById(db, exhibitId);
  return exhibit?.kiosk_printing === 1;
}

export async function setKioskPrinting(db: Kysely<Database>, exhibitId: number, on: boolean): Promise<void> {
  await db.updateTable('exhibits').set({ kiosk_printing: on ? 1 : 0 }).where('id', '=', exhibitId).execute();
}

/** The header a desk of this exhibit prints; a desk of none prints the default. */
export async function deskBadgeHeader(db: Kysely<Database>, exhibitId: number | null): Promise<BadgeHeader> {
  const exhibit = exhibitId === null ? undefined : await findExhibitById(db, exhibitId);
  return exhibit ? badgeHeader(exhibit) : DEFAULT_BADGE_HEADER;
}
