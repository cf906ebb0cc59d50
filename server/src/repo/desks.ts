// The badge desks' accounts of a show, as the organiser manages them.
import { UserRole, type DeskAccount } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { NO_PASSWORD } from './invitations.ts';

/**
 * Reads the employee accounts of one exhibit, ordered by account. The live tokens are counted in a
 * subquery per user rather than a join, so a desk with no session still appears, with 0; a token
 * expiring exactly at `now` no longer counts.
 */
export async function desksOf(db: Kysely<Database>, exhibitId: number, now: number): Promise<DeskAccount[]> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.account',
      'users.password_hash',
      eb
        .selectFrom('tokens')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('tokens.user_id', '=', 'users.id')
        .where('tokens.expires_at', '>', now)
        .as('sessions'),
    ])
    .where('users.role', '=', UserRole.Employee)
    .where('users.exhibit_id', '=', exhibitId)
    .orderBy('users.account')
    .execute();
  // The hash itself is not passed on, only whether it differs from `NO_PASSWORD`, so a desk reset
  // through `replaceInvitation` shows `passwordSet` false. PostgreSQL may hand the count back as a
  // text, hence `Number`: '2' becomes 2.
  return rows.map((row) => ({
    id: row.id,
    account: row.account,
    passwordSet: row.password_hash !== NO_PASSWORD,
    sessions: Number(row.sessions ?? 0),
  }));
}
