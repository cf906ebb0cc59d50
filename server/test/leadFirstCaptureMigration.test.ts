/*
 * Builds a database at an older schema step, fills it by hand with four leads and their captures,
 * migrates it the rest of the way and compares what `leadsOf` returns with rows worked out
 * beforehand. The rows must go in between the two `migrate` calls, since the later steps are what
 * has to fill in each lead's first capture. The list is then read whole, per member and one lead
 * at a time, and the readings must agree.
 */
import { UserRole } from '@qelo/common';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { leadsOf } from '../src/repo/leads.ts';
import { kinds } from './support/bareDatabases.ts';

// Leads kept before they carried their first capture's member and time, brought to the latest migration as a start
// does: the lists read them as they read them before.
describe.each(kinds)('leads kept before they carried their first capture, on $kind', ({ kind, open }) => {
  it('take the member and time of the capture that arrived first, and list in the same order, page by page', async () => {
    const { db, schema } = await open();
    // The last argument stops the migration at this step; the call further down leaves it out and
    // runs to the end.
    await migrate(db, kind, schema, '020_answers_capture_time');
    const t0 = 1_780_000_000_000;
    const id = (row: { id: number }) => row.id;
    const sponsor = id(await db.insertInto('sponsors').values({ name: 'Acme', created_at: t0 }).returning('id').executeTakeFirstOrThrow());
    const exhibit = id(await db.insertInto('exhibits').values({ title: 'Show', created_at: t0 }).returning('id').executeTakeFirstOrThrow());
    const user = async (account: string, role: number) =>
      id(await db.insertInto('users').values({ account, password_hash: 'x', role, sponsor_id: role === UserRole.Attendee ? null : sponsor, created_at: t0 }).returning('id').executeTakeFirstOrThrow());
    const staff1 = await user('staff1@example.com', UserRole.Staff);
    const staff2 = await user('staff2@example.com', UserRole.Staff);
    // Each lead gets an attendee of its own. Created one after another, a to d have rising ids,
    // which decides the order where times are equal.
    const lead = async (name: string) =>
      id(
        await db
          .insertInto('leads')
          .values({ sponsor_id: sponsor, exhibit_id: exhibit, attendee_id: await user(`${name}@example.com`, UserRole.Attendee), first_name: name, last_name: '', company: '', job_title: '', email: `${name}@example.com` })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
    // `received_at` is the same for every capture, so only the order of insertion, and with it the
    // capture id, tells which arrived first.
    const capture = (leadId: number, by: number | null, account: string, at: number, remark = '') =>
      db
        .insertInto('captures')
        .values({ lead_id: leadId, sponsor_id: sponsor, staff_user_id: by, staff_account: account, level: 1, remark, captured_at: at, received_at: t0 })
        .execute();
    const a = await lead('a');
    const b = await lead('b');
    const c = await lead('c');
    const d = await lead('d');
    // a: staff1's, then a colleague's capture dated earlier that must not take it over.
    await capture(a, staff1, 'staff1@example.com', t0 + 5000, 'first');
    // The same time as a's first capture, to make a tie between a and b.
    await capture(b, staff2, 'staff2@example.com', t0 + 5000);
    // A capture with an account name but no user id: the lead must keep the name and stay in the
    // full list.
    await capture(c, null, 'gone@example.com', t0 + 1000);
    await capture(d, staff1, 'staff1@example.com', t0 + 3000);
    // Arrives last but is dated 65 seconds before a's first. Were the earliest time taken instead
    // of the first arrival, a would pass to staff2 and drop below c to the end of the list.
    await capture(a, staff2, 'staff2@example.com', t0 - 60_000, 'back-dated');

    await migrate(db, kind, schema);
    const typed = db as Kysely<Database>;
    // `Number` evens out the drivers, as PostgreSQL's hands a bigint back as a string. The remark
    // joins those of all the lead's captures by their own time, so 'back-dated' stands before
    // 'first'.
    const listed = (capturedBy?: number) =>
      leadsOf(typed, sponsor, exhibit, capturedBy).then((leads) =>
        leads.map((l) => ({ id: l.id, by: l.staff_account, userId: l.staff_user_id, at: Number(l.captured_at), remark: l.remark })),
      );
    // Equal times in arrival order, the later lead first.
    expect(await listed()).toEqual([
      { id: b, by: 'staff2@example.com', userId: staff2, at: t0 + 5000, remark: '' },
      { id: a, by: 'staff1@example.com', userId: staff1, at: t0 + 5000, remark: 'back-dated\nfirst' },
      { id: d, by: 'staff1@example.com', userId: staff1, at: t0 + 3000, remark: '' },
      { id: c, by: 'gone@example.com', userId: null, at: t0 + 1000, remark: '' },
    ]);
    expect((await listed(staff1)).map((l) => l.id)).toEqual([a, d]);
    // Lead a is absent although staff2 captured it too: a member's list holds the leads whose
    // first capture is theirs.
    expect((await listed(staff2)).map((l) => l.id)).toEqual([b]);
    const paged: number[] = [];
    for (let after: number | undefined; ; ) {
      // Pages of one put the tie between b and a across a page boundary. A cursor that compared
      // times alone would skip a after b, or return b again without end.
      const page = await leadsOf(typed, sponsor, exhibit, undefined, { size: 1, ...(after !== undefined ? { after } : {}) });
      if (page.length === 0) break;
      paged.push(...page.map((l) => l.id));
      after = page[page.length - 1]!.id;
    }
    expect(paged).toEqual([b, a, d, c]);
    await db.destroy();
  });
});
