/*
 * Upgrades a database from an earlier migration, then runs the server on it. For each database
 * kind, the test migrates as far as 002_capture_log, inserts rows by hand, and migrates the rest
 * of the way. It checks the header columns the exhibit gained, then boots the app on the same
 * connection and signs in as the desk account. The last calls read the header, report a print and
 * read the attendee's print history.
 */
import type { Kysely } from 'kysely';
import { DEFAULT_BADGE_HEADER } from '@qelo/common';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PasswordHasher } from '../src/auth/password.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { kinds } from './support/bareDatabases.ts';
import { LocalBus } from '../src/live/localBus.ts';

// A database as the server left it before the badge desk's ledger: its exhibits print the header badges always
// had, and its desk accounts, which belong to no exhibit, print that header and keep their own ledger.
describe.each(kinds)('the badge desk on a database of before on $kind', ({ kind, open }) => {
  it('gives every exhibit the header of before, and a desk of no exhibit prints it', async () => {
    const { db, schema } = await open();
    // Stopping at a named migration lets the inserts below write rows in the shape of that schema,
    // so the later migrations have existing data to convert.
    await migrate(db, kind, schema, '002_capture_log');
    const t0 = 1_780_000_000_000;
    await db.insertInto('exhibits').values({ title: 'Show', created_at: t0 }).execute();
    const hash = await new PasswordHasher(1).hash('demo1234');
    await db.insertInto('users').values({ account: 'desk@example.com', password_hash: hash, role: 4, created_at: t0 }).execute();
    const attendee = (
      await db
        .insertInto('users')
        .values({ account: 'a1@example.com', password_hash: hash, role: 1, reg_index: 1, created_at: t0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number;

    // With no target named, the remaining migrations run, over the rows just inserted.
    await migrate(db, kind, schema);
    const typed = db as Kysely<Database>;
    const [exhibit] = await typed.selectFrom('exhibits').selectAll().execute();
    expect(exhibit).toMatchObject({ badge_title_before: 'QE', badge_logo: 1, badge_title_after: 'O LA', badge_second_line: "Class of '23" });

    // The empty close leaves the connection to the test, which destroys it in the finally block.
    const app = await buildApp({ logLevel: false, now: () => t0, database: { db: typed, kind: 'sqlite', live: new LocalBus(), close: async () => {} } });
    try {
      const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
        (await app.inject({ method, url, headers: { token }, ...(payload ? { payload } : {}) })).json();
      const token = (await app.inject({ method: 'POST', url: '/user/login', payload: { account: 'desk@example.com', password: 'demo1234' } })).json().data;
      expect((await call('GET', '/user/currentUser', token)).data.badgeHeader).toEqual(DEFAULT_BADGE_HEADER);
      const print = { printId: '0b7e6f5e-6a0e-4f51-9d6a-2f8f3b1c9a01', attendeeId: attendee, printer: 'XP-420B', printedAt: t0 };
      expect((await call('POST', '/badge/reportPrint', token, print)).code).toBe(200);
      // Handed over with no answer yet: the desk sees it, as not confirmed.
      expect((await call('GET', `/badge/printHistory?attendeeId=${attendee}`, token)).data).toMatchObject({ count: 0, unconfirmed: 1 });
    } finally {
      // The app goes first, so nothing in it still uses the connection when that is destroyed.
      await app.close();
      await db.destroy();
    }
  });
});
