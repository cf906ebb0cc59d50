// The activity log: what the organiser changed, by whom and when. Written in the same transaction as the change
// where there is one, so that the log never tells of a change that did not happen.
import type { ActivityRecord } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { ActivityRow, Database } from '../db/schema.ts';

export interface ActivityEntry {
  actor: string;
  exhibitId: number | null;
  action: string;
  detail?: string;
}

export async function recordActivity(db: Kysely<Database>, entry: ActivityEntry, now: number): Promise<void> {
  await db
    .insertInto('activity')
    .values({ at: now, actor: entry.actor, exhibit_id: entry.exhibitId, action: entry.action, detail: entry.detail ?? '' })
    .execute();
}

/** The newest first, of one exhibit or of all, at most `limit`, before the entry `before` when given. */
export function activityOf(db: Kysely<Database>, options: { exhibitId?: number; limit: number; before?: number }): Promise<ActivityRow[]> {
  let query = db.selectFrom('activity').selectAll().orderBy('id', 'desc').limit(options.limit);
  if (options.exhibitId !== undefined) query = query.where('exhibit_id', '=', options.exhibitId);
  if (options.before !== undefined) query = query.where('id', '<', options.before);
  return query.execute();
}

export function activityRecord(row: ActivityRow): ActivityRecord {
  return {
    id: row.id,
    at: new Date(row.at).toISOString(),
    actor: row.actor,
    exhibitId: row.exhibit_id,
    action: row.action,
    detail: row.detail,
  };
}
