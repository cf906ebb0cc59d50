import { LeadLevel, type InsightsRecord, type MemberInsight } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { leadsOf } from './leads.ts';

const QUARTER_MS = 15 * 60 * 1000;

/**
 * How an exhibit is doing, from the same leads the counters and the list show, so that the figures always agree
 * with them: a lead counts once, at its first capture and for the member who took it, with the grade it has now.
 */
export async function exhibitInsights(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<InsightsRecord> {
  const leads = await leadsOf(db, sponsorId, exhibitId);
  const quarters = new Map<number, number>();
  const members = new Map<string, MemberInsight>();
  const record: InsightsRecord = { allLeads: 0, hotLeads: 0, warmLeads: 0, coldLeads: 0, quarters: [], members: [], latestCaptureAt: null };
  for (const lead of leads) {
    const quarter = Math.floor(lead.captured_at / QUARTER_MS) * QUARTER_MS;
    quarters.set(quarter, (quarters.get(quarter) ?? 0) + 1);
    let member = members.get(lead.staff_account);
    if (!member) members.set(lead.staff_account, (member = { account: lead.staff_account, allLeads: 0, hotLeads: 0, warmLeads: 0, coldLeads: 0 }));
    for (const counts of [record, member]) {
      counts.allLeads += 1;
      if (lead.level === LeadLevel.Hot) counts.hotLeads += 1;
      else if (lead.level === LeadLevel.Warm) counts.warmLeads += 1;
      else if (lead.level === LeadLevel.Cold) counts.coldLeads += 1;
    }
  }
  record.quarters = [...quarters]
    .sort(([a], [b]) => a - b)
    .map(([startsAt, count]) => ({ startsAt: new Date(startsAt).toISOString(), leads: count }));
  record.members = [...members.values()].sort((a, b) => b.allLeads - a.allLeads || a.account.localeCompare(b.account));
  const latest = await db
    .selectFrom('captures')
    .innerJoin('leads', 'leads.id', 'captures.lead_id')
    .select((eb) => eb.fn.max('captures.captured_at').as('latest'))
    .where('leads.sponsor_id', '=', sponsorId)
    .where('leads.exhibit_id', '=', exhibitId)
    .executeTakeFirst();
  // PostgreSQL hands a bigint aggregate back as a text.
  if (latest?.latest != null) record.latestCaptureAt = new Date(Number(latest.latest)).toISOString();
  return record;
}
