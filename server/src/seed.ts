/*
 * Fills a database that has no users with two exhibits, two sponsors, their accounts, forty
 * attendees and five captured leads. The password hashes are computed before the transaction
 * opens; inside it, exhibits, sponsors, accounts and leads follow in that order, because later
 * rows need the ids of earlier ones. Seeding and the check for unchanged passwords draw on the
 * same set of addresses, which sign-in also consults to refuse demo accounts that are closed.
 */
import { UserRole } from '@qelo/common';
import type { AppContext } from './context.ts';
import { findUserByAccount, hasAnyUser, insertUser, type NewAccount } from './repo/users.ts';
import { insertSponsor, linkSponsorToExhibit } from './repo/sponsors.ts';
import { insertExhibit, setBadgeHeader } from './repo/exhibits.ts';
import { captureLead, type Capture } from './repo/leads.ts';

/**
 * The attendees entry is a count, not a list: it stands for attendee1 to attendee40. A new fixed
 * account must also be added to demoAccountList, and needs an insert and a hash of its own in
 * seedDemo.
 */
export const demoAccounts = {
  sponsor: 'sponsor@example.com',
  staff: ['staff1@example.com', 'staff2@example.com'],
  sponsor2: 'sponsor2@example.com',
  employee: 'employee@example.com',
  employee2: 'employee2@example.com',
  organiser: 'organiser@example.com',
  attendees: 40,
};

/** Every account the demo data makes. */
export function demoAccountList(): string[] {
  const { sponsor, staff, sponsor2, employee, employee2, organiser, attendees } = demoAccounts;
  // With the present values this gives 47 addresses: seven fixed ones, then forty numbered from 1,
  // as i starts at 0.
  return [sponsor, ...staff, sponsor2, employee, employee2, organiser, ...Array.from({ length: attendees }, (_, i) => `attendee${i + 1}@example.com`)];
}

/**
 * These lists are cycled by attendee number. Ten first names against eight last names repeat as a
 * pair only after 40, so the forty attendees all have different full names; a larger count would
 * bring namesakes.
 */
const firstNames = ['Ada', 'Ben', 'Chloe', 'Dev', 'Elena', 'Farid', 'Grace', 'Hiro', 'Ines', 'Jonas'];
const lastNames = ['Moreau', 'Okafor', 'Lindqvist', 'Tanaka', 'Silva', 'Novak', 'Haddad', 'Kowalski'];
const companies = ['Northwind Labs', 'Bluefin Retail', 'Cobalt Health', 'Ardent Logistics', 'Lumen Studio'];
const titles = ['Buyer', 'CTO', 'Marketing Lead', 'Product Manager', 'Store Owner', 'Engineer'];

/**
 * The demo data, written only into an empty database: a restart never duplicates it nor undoes what was
 * done since. Returns whether it seeded.
 */
export async function seedDemo(ctx: AppContext, password: string): Promise<boolean> {
  const { db } = ctx;
  const now = ctx.now();
  // Checked before the hashing, so that a restart on a filled database does not pay for 47
  // password hashes it would throw away.
  if (await hasAnyUser(db)) return false;
  const attendeeCount = demoAccounts.attendees;
  // One hash per account (each with its own salt), computed side by side.
  const hashes = await Promise.all(Array.from({ length: 7 + attendeeCount }, () => ctx.passwords.hash(password)));
  // All or nothing: a failure part-way rolls back every row, so the next run still finds no user
  // and seeds afresh instead of stopping at half a demo.
  await db.transaction().execute(async (tx) => {
    const la = await insertExhibit(
      tx,
      {
        title: 'QELO LA Spring',
        place: 'Los Angeles Convention Center, Hall B',
        startTime: '2026-04-14 09:00',
        description: 'Spring trade show for retail technology, with over 300 exhibitors.',
        maxCount: 1200,
      },
      now,
    );
    const ny = await insertExhibit(
      tx,
      {
        title: 'QELO NY Fall',
        place: 'Javits Center, Level 1',
        startTime: '2026-10-06 10:00',
        description: 'Fall trade show for retail technology and logistics.',
        maxCount: 1800,
      },
      now,
    );
    const acme = await insertSponsor(tx, { name: 'Acme Displays', industry: '', logoUrl: '', logoKey: null }, now);
    const globex = await insertSponsor(tx, { name: 'Globex Signage', industry: '', logoUrl: '', logoKey: null }, now);
    await linkSponsorToExhibit(tx, acme, la);
    await linkSponsorToExhibit(tx, acme, ny);
    await linkSponsorToExhibit(tx, globex, ny);
    // Hashes are handed out by position: 0 sponsor, 1 and 2 staff, 3 second sponsor, 4 and 5 badge
    // desks, 6 to 45 attendees, 46 organiser. Another fixed account means raising the 7 above and
    // shifting the later positions, or an index runs past the end and the "!" hides the undefined.
    const account = (email: string, role: number, passwordHash: string, extra: Partial<NewAccount> = {}) =>
      insertUser(tx, { account: email, passwordHash, role, ...extra }, now);
    await account(demoAccounts.sponsor, UserRole.Sponsor, hashes[0]!, { sponsorId: acme, company: 'Acme Displays' });
    // Keeps the new id together with the address, because the leads below need both to name their
    // capturer.
    const staff = async (email: string, hash: string) => ({
      id: await account(email, UserRole.Staff, hash, { sponsorId: acme }),
      account: email,
    });
    const staff1 = await staff(demoAccounts.staff[0]!, hashes[1]!);
    const staff2 = await staff(demoAccounts.staff[1]!, hashes[2]!);
    await account(demoAccounts.sponsor2, UserRole.Sponsor, hashes[3]!, { sponsorId: globex, company: 'Globex Signage' });
    await account(demoAccounts.employee, UserRole.Employee, hashes[4]!, { firstName: 'Eve', lastName: 'Desk', exhibitId: la });
    await setBadgeHeader(tx, ny, { titleBefore: 'QE', logo: true, titleAfter: 'O NY', secondLine: "Fall '27" });
    await account(demoAccounts.employee2, UserRole.Employee, hashes[5]!, { firstName: 'Nia', lastName: 'Desk', exhibitId: ny });
    const attendees: number[] = [];
    // Inserted one at a time, so attendees[0] is attendee 1 and the leads can pick by position.
    // For i = 11 the remainders of 10 give Ada Lindqvist of Northwind Labs, Store Owner, with hash
    // 16.
    for (let i = 1; i <= attendeeCount; i++) {
      attendees.push(
        await account(`attendee${i}@example.com`, UserRole.Attendee, hashes[5 + i]!, {
          firstName: firstNames[(i - 1) % firstNames.length]!,
          lastName: lastNames[(i - 1) % lastNames.length]!,
          company: companies[(i - 1) % companies.length]!,
          jobTitle: titles[(i - 1) % titles.length]!,
          regIndex: i,
        }),
      );
    }
    // Last, so that every other demo account keeps the id it always had.
    await account(demoAccounts.organiser, UserRole.Organiser, hashes[6 + attendeeCount]!, {
      firstName: 'Olga',
      lastName: 'Organiser',
      company: 'QELO Events',
    });
    // Each row holds exhibit, attendee, capturer, level, remark and age in minutes. They run from
    // oldest to newest, and the capturers are both staff of acme, the sponsor set for every lead
    // below.
    const leads: Array<[number, number, Capture['capturer'], number, string, number]> = [
      [la, attendees[0]!, staff1, 1, 'Wants a demo of the shelf displays', 4],
      [la, attendees[1]!, staff1, 2, '', 3],
      [la, attendees[2]!, staff2, 3, 'Only collecting brochures', 2],
      [la, attendees[3]!, staff2, 1, 'Budget approved for Q3', 1],
      [ny, attendees[4]!, staff1, 2, '', 0],
    ];
    for (const [exhibitId, attendeeId, capturer, level, remark, minutesAgo] of leads) {
      // An age of 4 puts the first lead 240,000 ms before now, and 0 puts the last exactly at now.
      // The same instant is the capture time and the time given to captureLead.
      const at = now - minutesAgo * 60_000;
      const capture = { sponsorId: acme, exhibitId, attendee: { id: attendeeId }, level, remark, capturer, clientId: null, capturedAt: at, perLead: ctx.captureLimits.perLead };
      await captureLead(tx, capture, at);
    }
  });
  return true;
}

/** The demo accounts whose password is still `password`. */
export async function demoAccountsWithPassword(ctx: AppContext, password: string): Promise<string[]> {
  const open: string[] = [];
  for (const account of demoAccountList()) {
    // An account that was deleted or never seeded is passed over, so a database without demo
    // accounts yields an empty list.
    const user = await findUserByAccount(ctx.db, account);
    // Each hash has its own salt, so the password must be verified against every account
    // separately; hashing it once and comparing would match none.
    if (user && (await ctx.passwords.verify(password, user.password_hash))) open.push(account);
  }
  return open;
}
