import type { InsightsRecord } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countsOf, gradeCounts, leadSummaries } from './leads.ts';

const QUARTER_MS = 15 * 60 * 1000;

/**
 * How an exhibit is doing, from the same leads the counters and the list show, so that the figures always agree
 * with them: a lead counts once, at its first capture and for the member who took it, with the grade it has now.
 */
export async function exhibitInsights(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<InsightsRecord> {
  const leads = () => db.selectFrom(leadSummaries(db, sponsorId, exhibitId).as('leads'));
  // Whole numbers on both databases: a bigint divided by an integer is cut to a whole number.
  const quarter = sql<number>`leads.captured_at / ${sql.lit(QUARTER_MS)}`;
  const [total, members, quarters, latest] = await Promise.all([
    leads().select(gradeCounts()).executeTakeFirstOrThrow(),
    leads().select('leads.staff_account').select(gradeCounts()).groupBy('leads.staff_account').execute(),
    leads().select([quarter.as('quarter'), sql<number>`count(leads.id)`.as('leads')]).groupBy(quarter).execute(),
    // Lead by lead, each its latest from the index of its log, rather than every capture of the exhibit read:
    // 2 ms in place of 30 at 50,000 captures.
    db
      .selectFrom('leads')
      .select((eb) =>
        eb.fn
          .max(eb.selectFrom('captures').select((inner) => inner.fn.max('captures.captured_at').as('latest')).whereRef('captures.lead_id', '=', 'leads.id'))
          .as('latest'),
      )
      .where('leads.sponsor_id', '=', sponsorId)
      .where('leads.exhibit_id', '=', exhibitId)
      .executeTakeFirst(),
  ]);
  return {
    ...countsOf(total),
    quarters: quarters
      .map((row) => ({ at: Number(row.quarter) * QUARTER_MS, leads: Number(row.leads) }))
      .sort((a, b) => a.at - b.at)
      .map(({ at, leads: count }) => ({ startsAt: new Date(at).toISOString(), leads: count })),
    members: members
      // Every lead has a first capture, and so a member who took it.
      .map((row) => ({ account: row.staff_account ?? '', ...countsOf(row) }))
      .sort((a, b) => b.allLeads - a.allLeads || a.account.localeCompare(b.account)),
    // PostgreSQL hands a bigint aggregate back as a text.
    latestCaptureAt: latest?.latest != null ? new Date(Number(latest.latest)).toISOString() : null,
  };
}
