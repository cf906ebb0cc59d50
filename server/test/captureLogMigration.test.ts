/*
 * Checks that leads stored before captures had a table of their own survive the upgrade and go on
 * working. For each database kind it migrates to the first schema, inserts three differing leads
 * and takes a snapshot of them. After the remaining migrations it compares the lead summaries and
 * the new capture rows with that snapshot. It then starts the app on the same database and scans
 * each badge once more, to see the old content merge with the new.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PasswordHasher } from '../src/auth/password.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { leadSummaries } from '../src/repo/leads.ts';
import { kinds } from './support/bareDatabases.ts';
import { LocalBus } from '../src/live/localBus.ts';

// A database as the server left it before the capture log, with leads of every kind, brought to the latest
// migration the way a server start does.
describe.each(kinds)('moving the leads into the capture log on $kind', ({ kind, open }) => {
  it('makes one capture of each lead, which then reads as it was, and new captures merge with it', async () => {
    const { db, schema } = await open();
    await migrate(db, kind, schema, '001_initial');
    const t0 = 1_780_000_000_000;
    const hash = await new PasswordHasher(1).hash('demo1234');
    const sponsor = (await db.insertInto('sponsors').values({ name: 'Acme', created_at: t0 }).returning('id').executeTakeFirstOrThrow()).id;
    const exhibit = (await db.insertInto('exhibits').values({ title: 'Show', created_at: t0 }).returning('id').executeTakeFirstOrThrow()).id;
    await db.insertInto('exhibit_sponsors').values({ exhibit_id: exhibit, sponsor_id: sponsor }).execute();
    // Attendees (role 1) get no sponsor, other accounts get the one above. Fields in extra are
    // spread last, so they override the defaults.
    const user = (account: string, role: number, extra: object = {}) =>
      db
        .insertInto('users')
        .values({ account, password_hash: hash, role, sponsor_id: role === 1 ? null : sponsor, created_at: t0, ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row: { id: number }) => row.id);
    const staff = await user('staff@example.com', 3);
    const attendees = [];
    for (let i = 1; i <= 3; i++) attendees.push(await user(`a${i}@example.com`, 1, { first_name: `A${i}`, reg_index: i }));
    // Three different histories: a lead with two notes changed 5 seconds after its capture, one
    // with neither grade nor note, and one whose member has no user id any more, just the account
    // name.
    const old = [
      { attendee_id: attendees[0], level: 2, remark: 'Asked for pricing\nCall back Monday', staff_user_id: staff, staff_account: 'staff@example.com', captured_at: t0, updated_at: t0 + 5000 },
      { attendee_id: attendees[1], level: 0, remark: '', staff_user_id: staff, staff_account: 'staff@example.com', captured_at: t0 + 1000, updated_at: t0 + 1000 },
      { attendee_id: attendees[2], level: 1, remark: 'From a member since gone', staff_user_id: null, staff_account: 'gone@example.com', captured_at: t0 + 2000, updated_at: t0 + 2000 },
    ];
    for (const row of old) {
      await db
        .insertInto('leads')
        .values({ sponsor_id: sponsor, exhibit_id: exhibit, first_name: 'A', last_name: 'B', company: 'C', job_title: 'D', email: 'e', ...row })
        .execute();
    }
    // Taken before the migration, as the expected values below are derived from these rows.
    const leadsBefore = await db.selectFrom('leads').selectAll().orderBy('id').execute();

    await migrate(db, kind, schema);
    const typed = db as Kysely<Database>;
    // A function, because the summaries are read twice: straight after the migration and again
    // after the new scans.
    const read = () => leadSummaries(typed, sponsor).orderBy('leads.id').execute();
    // Every lead reads as it was kept before, its one capture counted.
    // (No consent: nothing asked for one before.)
    expect(await read()).toEqual(
      leadsBefore.map(({ updated_at: _updated, ...lead }: any) => ({ ...lead, consent: null, consent_wording: null, consent_by: null, capture_count: 1 })),
    );
    // Ordered by lead, so that with one capture each the rows line up with the snapshot, which is
    // ordered by lead id.
    const captures = await typed.selectFrom('captures').selectAll().orderBy('lead_id').execute();
    // The lead's last update becomes the time of receipt, so the first capture has captured_at t0
    // and received_at t0 + 5000. The two notes of that lead stay together in one capture, and
    // client_id is null as no phone ever sent one.
    expect(captures.map(({ id: _id, ...capture }) => capture)).toEqual(
      leadsBefore.map((lead: any) => ({
        lead_id: lead.id,
        sponsor_id: sponsor,
        client_id: null,
        staff_user_id: lead.staff_user_id,
        staff_account: lead.staff_account,
        level: lead.level,
        remark: lead.remark,
        captured_at: lead.captured_at,
        received_at: lead.updated_at,
        consent: null,
        consent_wording_id: null,
      })),
    );

    // The server on the moved database: a new scan of each badge joins the lead of before.
    const app = await buildApp({ logLevel: false, now: () => t0 + 60_000, database: { db: typed, kind: 'sqlite', live: new LocalBus(), close: async () => {} } });
    try {
      const token = (await app.inject({ method: 'POST', url: '/user/login', payload: { account: 'staff@example.com', password: 'demo1234' } })).json().data;
      for (const [i, attendee] of attendees.entries()) {
        // No time is sent, so the server's t0 + 60,000 applies, which is later than the old
        // captures. The new note therefore comes last, and a grade of 3 replaces the old one,
        // while the 0 sent for the first lead leaves its 2 in place.
        const body = { firstName: '', lastName: '', jobTitle: '', company: '', account: '', remark: `new ${i}`, level: i === 0 ? 0 : 3, exhibitId: String(exhibit), userId: attendee };
        expect((await app.inject({ method: 'POST', url: '/sponsor/addCustom', headers: { token }, payload: body })).json().code).toBe(200);
      }
      const after = (await read()).map(({ level, remark, staff_account, captured_at }) => ({ level, remark, staff_account, captured_at }));
      expect(after).toEqual([
        { level: 2, remark: 'Asked for pricing\nCall back Monday\nnew 0', staff_account: 'staff@example.com', captured_at: t0 },
        { level: 3, remark: 'new 1', staff_account: 'staff@example.com', captured_at: t0 + 1000 },
        { level: 3, remark: 'From a member since gone\nnew 2', staff_account: 'gone@example.com', captured_at: t0 + 2000 },
      ]);
    } finally {
      // The app was given a close that does nothing, so the connection has to be ended here, after
      // the app has stopped.
      await app.close();
      await db.destroy();
    }
  });
});
