/*
 * Checks that a migration gives stored answers the time of their capture and that answers are then
 * merged by that time. The database is first brought only part of the way, filled by hand with one
 * lead, one question and two answered captures, and then migrated to the end. The order matters:
 * rows inserted after the last step would not pass through the filling of the new column.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { latestAnswers } from '../src/repo/answers.ts';
import { kinds } from './support/bareDatabases.ts';

// Answers kept before they carried their capture's phone time, brought to the latest migration as a start does.
describe.each(kinds)('answers kept before they carried the phone time, on $kind', ({ kind, open }) => {
  it('take the time of their capture, and merge by it', async () => {
    const { db, schema } = await open();
    // Stops where `answers` has no `captured_at` yet, so the rows below are inserted in the old
    // shape.
    await migrate(db, kind, schema, '019_rate_windows');
    const t0 = 1_780_000_000_000;
    const id = (row: { id: number }) => row.id;
    const sponsor = id(await db.insertInto('sponsors').values({ name: 'Acme', created_at: t0 }).returning('id').executeTakeFirstOrThrow());
    const exhibit = id(await db.insertInto('exhibits').values({ title: 'Show', created_at: t0 }).returning('id').executeTakeFirstOrThrow());
    const attendee = id(await db.insertInto('users').values({ account: 'a@example.com', password_hash: 'x', role: 1, created_at: t0 }).returning('id').executeTakeFirstOrThrow());
    const lead = id(
      await db
        .insertInto('leads')
        .values({ sponsor_id: sponsor, exhibit_id: exhibit, attendee_id: attendee, first_name: 'A', last_name: 'B', company: '', job_title: '', email: 'a@example.com' })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    const question = id(
      await db
        .insertInto('questions')
        .values({ sponsor_id: sponsor, exhibit_id: exhibit, position: 0, kind: 'rating', text: 'How soon?', options: '[]', required: 0, created_at: t0 })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    // The capture that arrived second was given first on its phone: the first to arrive holds the latest answer.
    const capture = (at: number) =>
      db
        .insertInto('captures')
        .values({ lead_id: lead, sponsor_id: sponsor, staff_account: 's@example.com', level: 0, remark: '', captured_at: at, received_at: t0 })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then(id);
    // Inserted first, so it gets the lower id although its phone time is a second later; a merge
    // by id or by arrival would pick the other answer, '2'.
    const later = await capture(t0 + 2000);
    const earlier = await capture(t0 + 1000);
    await db.insertInto('answers').values([
      { capture_id: later, lead_id: lead, question_id: question, value: '5' },
      { capture_id: earlier, lead_id: lead, question_id: question, value: '2' },
    ]).execute();

    await migrate(db, kind, schema);
    // The cast to the current schema holds only now that all migrations have run.
    const typed = db as Kysely<Database>;
    const kept = await typed.selectFrom('answers').select(['capture_id', 'captured_at']).orderBy('capture_id').execute();
    // `Number()` lets a driver that returns large integers as strings compare equal too.
    expect(kept.map((row) => [row.capture_id, Number(row.captured_at)])).toEqual([[later, t0 + 2000], [earlier, t0 + 1000]]);
    expect(await latestAnswers(typed, { leadIds: [lead] })).toEqual([{ lead_id: lead, question_id: question, value: '5' }]);
    await db.destroy();
  });
});
