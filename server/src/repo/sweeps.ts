import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Whether this process may run the clean-up `name` now: true for the first to ask once `everyMs` has passed
 * since its last run, whichever process ran it, false for every other. One statement, so two processes that ask
 * at the same moment never both get it.
 */
export async function claimSweep(db: Kysely<Database>, name: string, now: number, everyMs: number): Promise<boolean> {
  const claimed = await db
    .insertInto('sweeps')
    .values({ name, ran_at: now })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ ran_at: now }).where('sweeps.ran_at', '<=', now - everyMs))
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}
