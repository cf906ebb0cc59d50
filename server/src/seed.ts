import { UserRole } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { hashPassword } from './auth/password.ts';
import { insertUser } from './repo/users.ts';
import { insertSponsor, linkSponsorToExhibit } from './repo/sponsors.ts';
import { insertExhibit } from './repo/exhibits.ts';
import { captureLead } from './repo/leads.ts';

export const demoAccounts = {
  sponsor: 'sponsor@example.com',
  staff: ['staff1@example.com', 'staff2@example.com'],
  sponsor2: 'sponsor2@example.com',
  employee: 'employee@example.com',
  attendees: 40,
};

const firstNames = ['Ada', 'Ben', 'Chloe', 'Dev', 'Elena', 'Farid', 'Grace', 'Hiro', 'Ines', 'Jonas'];
const lastNames = ['Moreau', 'Okafor', 'Lindqvist', 'Tanaka', 'Silva', 'Novak', 'Haddad', 'Kowalski'];
const companies = ['Northwind Labs', 'Bluefin Retail', 'Cobalt Health', 'Ardent Logistics', 'Lumen Studio'];
const titles = ['Buyer', 'CTO', 'Marketing Lead', 'Product Manager', 'Store Owner', 'Engineer'];

/**
 * The demo data, written only into an empty database: a restart never duplicates it nor undoes what was
 * done since. Returns whether it seeded.
 */
export async function seedDemo(db: Kysely<Database>, password: string, now: number): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const attendeeCount = demoAccounts.attendees;
  // One hash per account (each with its own salt), computed side by side.
  const hashes = await Promise.all(Array.from({ length: 5 + attendeeCount }, () => hashPassword(password)));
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
    const account = (email: string, role: number, hash: string, extra: Partial<Parameters<typeof insertUser>[1]> = {}) =>
      insertUser(tx, {
        account: email,
        password_hash: hash,
        first_name: '',
        last_name: '',
        company: '',
        job_title: '',
        role,
        reg_index: null,
        sponsor_id: null,
        created_at: now,
        ...extra,
      });
    await account(demoAccounts.sponsor, UserRole.Sponsor, hashes[0]!, { sponsor_id: acme, company: 'Acme Displays' });
    const staff1 = await account(demoAccounts.staff[0]!, UserRole.Staff, hashes[1]!, { sponsor_id: acme });
    const staff2 = await account(demoAccounts.staff[1]!, UserRole.Staff, hashes[2]!, { sponsor_id: acme });
    await account(demoAccounts.sponsor2, UserRole.Sponsor, hashes[3]!, { sponsor_id: globex, company: 'Globex Signage' });
    await account(demoAccounts.employee, UserRole.Employee, hashes[4]!, { first_name: 'Eve', last_name: 'Desk' });
    const attendees: number[] = [];
    for (let i = 1; i <= attendeeCount; i++) {
      attendees.push(
        await account(`attendee${i}@example.com`, UserRole.Attendee, hashes[4 + i]!, {
          first_name: firstNames[(i - 1) % firstNames.length]!,
          last_name: lastNames[(i - 1) % lastNames.length]!,
          company: companies[(i - 1) % companies.length]!,
          job_title: titles[(i - 1) % titles.length]!,
          reg_index: i,
        }),
      );
    }
    const users = await tx.selectFrom('users').selectAll().execute();
    const byId = new Map(users.map((user) => [user.id, user]));
    const leads: Array<[number, number, number, string]> = [
      [attendees[0]!, staff1, 1, 'Wants a demo of the shelf displays'],
      [attendees[1]!, staff1, 2, ''],
      [attendees[2]!, staff2, 3, 'Only collecting brochures'],
      [attendees[3]!, staff2, 1, 'Budget approved for Q3'],
    ];
    for (const [index, [attendee, capturer, level, remark]] of leads.entries()) {
      await captureLead(
        tx,
        { sponsorId: acme, exhibitId: la, attendee: byId.get(attendee)!, level, remark, capturer: byId.get(capturer)! },
        now - (leads.length - index) * 60_000,
      );
    }
    await captureLead(
      tx,
      { sponsorId: acme, exhibitId: ny, attendee: byId.get(attendees[4]!)!, level: 2, remark: '', capturer: byId.get(staff1)! },
      now,
    );
  });
  return true;
}
