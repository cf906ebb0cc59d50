import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RateWindow, WindowCounts } from '../limits/windowRate.ts';

/**
 * The windows in the table `rate_windows`, which every process on the database shares (PostgreSQL). An event is
 * one statement: the upsert holds the key's row, so events sent at once to several processes are counted one
 * after another.
 */
export class DatabaseWindowCounts implements WindowCounts {
  constructor(private readonly db: Kysely<Database>) {}

  async add(key: string, now: number, windowMs: number): Promise<RateWindow> {
    const row = await this.db
      .insertInto('rate_windows')
      .values({ key, opened_at: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const open = eb('rate_windows.opened_at', '>', now - windowMs);
          return {
            count: eb.case().when(open).then(eb('rate_windows.count', '+', 1)).else(1).end(),
            opened_at: eb.case().when(open).then(eb.ref('rate_windows.opened_at')).else(now).end(),
          };
        }),
      )
      .returning(['count', 'opened_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), openedAt: Number(row.opened_at) };
  }
}

/** Drops the windows that closed before `before`; answers how many. */
export async function dropClosedRateWindows(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('rate_windows').where('opened_at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
