// The organiser's live figures of a show, counted in the database: per quarter hour of UTC, so that every time
// zone sums them into its own hours. Counts only: nothing of a lead or an attendee leaves here.
import { UserRole, type LiveDesk, type QuarterCount } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const QUARTER_MS = 15 * 60 * 1000;

const startsAt = (quarter: number) => new Date(Number(quarter) * QUARTER_MS).toISOString();
// Whole numbers on both databases: a bigint divided by an integer is cut to a whole number.
const quarterOf = (column: string) => sql<number>`${sql.ref(column)} / ${sql.lit(QUARTER_MS)}`;

/** New leads per sponsor at the exhibit, by the quarter of each lead's first capture. */
export async function leadsPerExhibitor(db: Kysely<Database>, exhibitId: number): Promise<Array<{ name: string; quarters: QuarterCount[] }>> {
  const rows = await db
    .selectFrom('leads')
    .innerJoin('sponsors', 'sponsors.id', 'leads.sponsor_id')
    .select(['sponsors.name', quarterOf('leads.captured_at').as('quarter'), (eb) => eb.fn.countAll<number>().as('leads')])
    .where('leads.exhibit_id', '=', exhibitId)
    .groupBy(['sponsors.name', quarterOf('leads.captured_at')])
    .execute();
  const bySponsor = new Map<string, QuarterCount[]>();
  for (const row of rows) {
    const quarters = bySponsor.get(row.name) ?? [];
    quarters.push({ startsAt: startsAt(row.quarter), count: Number(row.leads) });
    bySponsor.set(row.name, quarters);
  }
  return [...bySponsor]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, quarters]) => ({ name, quarters: quarters.sort((a, b) => a.startsAt.localeCompare(b.startsAt)) }));
}

/** Team members who captured at the exhibit since `since`. */
export async function activeMembers(db: Kysely<Database>, exhibitId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('captures')
    .innerJoin('leads', 'leads.id', 'captures.lead_id')
    .select(sql<number>`count(distinct captures.staff_account)`.as('members'))
    .where('leads.exhibit_id', '=', exhibitId)
    .where('captures.captured_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.members ?? 0);
}

/** The exhibit's desks (accounts of it, and any that printed for it), their prints per quarter and last print. */
export async function deskPrints(db: Kysely<Database>, exhibitId: number): Promise<Array<Omit<LiveDesk, 'batch'> & { deskUserId: number | null }>> {
  const [accounts, rows] = await Promise.all([
    db.selectFrom('users').select(['id', 'account']).where('role', '=', UserRole.Employee).where('exhibit_id', '=', exhibitId).execute(),
    db
      .selectFrom('badge_prints')
      .select([
        'desk_user_id',
        'desk_account',
        'result',
        quarterOf('printed_at').as('quarter'),
        (eb) => eb.fn.countAll<number>().as('prints'),
        (eb) => eb.fn.max('printed_at').as('latest'),
      ])
      .where('exhibit_id', '=', exhibitId)
      .groupBy(['desk_user_id', 'desk_account', 'result', quarterOf('printed_at')])
      .execute(),
  ]);
  const desks = new Map<string, Omit<LiveDesk, 'batch'> & { deskUserId: number | null; latest: number }>();
  const deskFor = (account: string, deskUserId: number | null) => {
    let desk = desks.get(account);
    if (!desk) desks.set(account, (desk = { account, deskUserId, quarters: [], lastPrintAt: null, latest: 0 }));
    return desk;
  };
  for (const account of accounts) deskFor(account.account, account.id);
  for (const row of rows) {
    const desk = deskFor(row.desk_account, row.desk_user_id);
    const at = startsAt(row.quarter);
    let quarter = desk.quarters.find((one) => one.startsAt === at);
    if (!quarter) desk.quarters.push((quarter = { startsAt: at, printed: 0, failed: 0, noAnswer: 0 }));
    const prints = Number(row.prints);
    if (row.result === 'printed') quarter.printed += prints;
    else if (row.result === 'failed') quarter.failed += prints;
    else quarter.noAnswer += prints;
    desk.latest = Math.max(desk.latest, Number(row.latest));
  }
  return [...desks.values()]
    .sort((a, b) => a.account.localeCompare(b.account))
    .map(({ latest, ...desk }) => ({
      ...desk,
      quarters: desk.quarters.sort((a, b) => a.startsAt.localeCompare(b.startsAt)),
      lastPrintAt: latest ? new Date(latest).toISOString() : null,
    }));
}
