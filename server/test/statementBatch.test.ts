/*
 * Checks that statements issued in the same moment on SQLite share a transaction without sharing
 * their fate. Two reusable statements, an insert and a lookup by id, run against a fresh in-memory
 * table that each test opens for itself and the hook closes. One test lets a single insert fail
 * among others, the other overlaps inserts with an explicit transaction that rolls back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../src/db/connect.ts';
import { reusable } from '../src/db/reuse.ts';

// The statements the hot paths run directly on SQLite, gathered per moment into one transaction.
const insertNote = reusable(
  (db: Kysely<any>, id: number, text: string) => db.insertInto('notes').values({ id, text }),
  [-1, '\u0000text'],
);
const noteById = reusable((db: Kysely<any>, id: number) => db.selectFrom('notes').selectAll().where('id', '=', id), [-1]);

describe('statements run together on SQLite', () => {
  let database: Db;
  afterEach(() => database.close());

  async function open() {
    database = await openDatabase({ sqliteFile: ':memory:' });
    // The length check is what makes one insert fail: 'three' has 5 characters and passes, 'far
    // too long' has 12 and is rejected.
    await sql`create table notes (id integer primary key, text text not null check (length(text) <= 5))`.execute(database.db);
    return database.db as unknown as Kysely<any>;
  }

  it('answers each statement of a moment on its own when one of them fails', async () => {
    const db = await open();
    // All four are started before anything is awaited, which puts them in the same moment;
    // allSettled keeps the rejection from hiding the other results.
    const outcomes = await Promise.allSettled([
      insertNote(db, 1, 'one'),
      insertNote(db, 2, 'far too long'),
      insertNote(db, 3, 'three'),
      noteById(db, 1),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const rows = await db.selectFrom('notes').select('id').orderBy('id').execute();
    expect(rows.map((row) => row.id)).toEqual([1, 3]);
    // A read queued after a write of the same moment sees it.
    expect((outcomes[3] as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows).toEqual([{ id: 1, text: 'one' }]);
  });

  it('keeps writes out of a transaction that is open meanwhile, so its rollback cannot take them', async () => {
    const db = await open();
    let written: Promise<unknown> | undefined;
    // Queued before the transaction begins, run once it has: it must wait for the transaction to end.
    const queued = insertNote(db, 12, 'kept');
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('notes').values({ id: 10, text: 'tx' }).execute();
        // Kept in a variable and awaited only after the transaction: awaiting it in here would
        // deadlock, as the insert waits for the transaction to end.
        written = insertNote(db, 11, 'kept');
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await Promise.all([written, queued]);
    const rows = await db.selectFrom('notes').select('id').orderBy('id').execute();
    // Row 10 went with the rollback.
    expect(rows.map((row) => row.id)).toEqual([11, 12]);
  });
});
