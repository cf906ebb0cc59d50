import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { EventStore } from '../limits/eventStore.ts';

// The first half of every advisory lock the limiters take, so that they never meet another use of those locks.
const LIMIT_LOCKS = 0x51454c4f;

/** A key's place among the limiters' advisory locks: stable across processes, collisions only make two keys wait. */
function lockOf(key: string): number {
  return createHash('sha256').update(key).digest().readInt32BE(0);
}

/**
 * The limiters' events in the table `limit_events`, which every process on the database shares (PostgreSQL).
 * A check holds a transaction's advisory lock on each of its keys (taken in one order, so two checks never wait
 * on each other in a circle): guesses sent all at once to several processes are counted one after another.
 */
export class DatabaseEventStore implements EventStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
  ) {}

  check(keys: readonly string[], now: number, decide: (times: ReadonlyArray<readonly number[]>) => boolean): Promise<boolean> {
    const locks = [...new Set(keys.map(lockOf))].sort((a, b) => a - b);
    return this.db.transaction().execute(async (trx) => {
      for (const lock of locks) await sql`SELECT pg_advisory_xact_lock(${LIMIT_LOCKS}::int, ${lock}::int)`.execute(trx);
      const rows = await trx
        .selectFrom('limit_events')
        .select(['key', 'at'])
        .where('key', 'in', [...keys])
        .where('at', '>', now - this.windowMs)
        .orderBy('at')
        .execute();
      const times = keys.map((key) => rows.filter((row) => row.key === key).map((row) => row.at));
      const taken = decide(times);
      if (taken) await trx.insertInto('limit_events').values(keys.map((key) => ({ key, at: now }))).execute();
      return taken;
    });
  }

  async remove(key: string, at: number): Promise<void> {
    // Under the key's lock: two removals at once would otherwise pick the same row, and one event would stay.
    await this.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${LIMIT_LOCKS}::int, ${lockOf(key)}::int)`.execute(trx);
      await trx
        .deleteFrom('limit_events')
        .where('id', '=', (eb) => eb.selectFrom('limit_events').select('id').where('key', '=', key).where('at', '=', at).limit(1))
        .execute();
    });
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_events').where('key', '=', key).execute();
  }
}

/** Drops the events older than every limiter's window; answers how many. */
export async function dropOldLimitEvents(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('limit_events').where('at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
