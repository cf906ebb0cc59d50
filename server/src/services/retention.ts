// How long a show keeps its leads: the organiser sets the days after its start (the console and the command
// line alike, each change in the activity log), a daily sweep deletes the leads of every show past its day, and
// the organiser can look at what a purge takes, or purge at once.
import { Code, purgeFrom, RETENTION_DAYS_LIMIT, type ShowRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Exhibit } from '../db/schema.ts';
import { refuse } from '../envelope.ts';
import { recordActivity } from '../repo/activity.ts';
import { findExhibitById } from '../repo/exhibits.ts';
import { deleteLeadsOf, leadsHeld, setRetentionDays, showsWithRetention, type DeletedLeads, type HeldLeads } from '../repo/retention.ts';
import { claimSweep } from '../repo/sweeps.ts';
import { exhibitNamed } from './exhibits.ts';
import { showOf, type Actor } from './shows.ts';

const DAY_MS = 86_400_000;

/** Days after the start that the show's leads are kept, or null for good. */
export async function setShowRetention(ctx: AppContext, actor: Actor, id: number, days: number | null): Promise<ShowRecord> {
  if (days !== null && (!Number.isInteger(days) || days < 0 || days > RETENTION_DAYS_LIMIT))
    refuse(Code.badInput, `The days must be a whole number from 0 to ${RETENTION_DAYS_LIMIT}`);
  const before = (await findExhibitById(ctx.db, id)) ?? refuse(Code.notFound, 'No show has this id');
  if (before.retention_days !== days) {
    await ctx.db.transaction().execute(async (tx) => {
      await setRetentionDays(tx, id, days);
      const detail = days === null ? 'kept for good' : `${days} days after the start`;
      await recordActivity(tx, { actor, exhibitId: id, action: 'Lead retention set', detail }, ctx.now());
    });
  }
  return showOf(ctx, id);
}

/** The command line's form: `exhibit` an id or a title, `days` a number of days or "none". */
export async function setExhibitRetention(ctx: AppContext, actor: Actor, exhibit: string, days: string): Promise<Exhibit> {
  if (days !== 'none' && !/^\d{1,9}$/.test(days)) refuse(Code.badInput, `--days must be a number of days or none, not "${days}"`);
  const found = await exhibitNamed(ctx, exhibit);
  await setShowRetention(ctx, actor, found.id, days === 'none' ? null : Number(days));
  return (await findExhibitById(ctx.db, found.id))!;
}

/** What a purge of the exhibit would delete, every sponsor's leads together. */
export async function purgePreview(ctx: AppContext, exhibit: string): Promise<{ exhibit: Exhibit; held: HeldLeads }> {
  const found = await exhibitNamed(ctx, exhibit);
  return { exhibit: found, held: await leadsHeld(ctx.db, found.id) };
}

/** Deletes the exhibit's leads now, every sponsor's, and says so in the activity log when there were any. */
export async function purgeExhibit(ctx: AppContext, actor: Actor, exhibitId: number): Promise<DeletedLeads> {
  const deleted = await deleteLeadsOf(ctx.db, exhibitId);
  if (deleted.leads > 0 || deleted.captures > 0) {
    const detail = `${deleted.leads} leads, ${deleted.captures} captures, ${deleted.answers} answers`;
    await recordActivity(ctx.db, { actor, exhibitId, action: 'Leads deleted', detail }, ctx.now());
  }
  return deleted;
}

/**
 * Once a day, by one process however many share the database: deletes the leads of every show whose last day
 * kept is over. Answers what went per show, or undefined when it was not this process's turn.
 */
export async function retentionSweep(ctx: AppContext): Promise<Array<{ exhibitId: number } & DeletedLeads> | undefined> {
  const now = ctx.now();
  if (!(await claimSweep(ctx.db, 'retention', now, DAY_MS))) return undefined;
  const swept = [];
  for (const show of await showsWithRetention(ctx.db)) {
    const from = purgeFrom(show.start_time, show.retention_days);
    if (from === undefined || now < from) continue;
    const deleted = await purgeExhibit(ctx, 'lead retention', show.id);
    if (deleted.leads > 0) swept.push({ exhibitId: show.id, ...deleted });
  }
  return swept;
}
