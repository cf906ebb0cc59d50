import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SessionMemory } from './tokens.ts';

/** Password hash of an account that has none yet, or whose password was reset: no password ever matches it. */
export const NO_PASSWORD = 'none';

/**
 * A new invitation for the account, in place of every earlier one: with `reset` the account's password stops
 * working at once as well (its sessions stay until they are ended or the new password is set).
 */
export async function replaceInvitation(
  db: Kysely<Database>,
  invitation: { hash: string; userId: number; expiresAt: number; reset: boolean },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('invitations').where((eb) => eb.or([eb('user_id', '=', invitation.userId), eb('expires_at', '<=', now)])).execute();
    await tx.insertInto('invitations').values({ hash: invitation.hash, user_id: invitation.userId, expires_at: invitation.expiresAt, created_at: now }).execute();
    if (invitation.reset) await tx.updateTable('users').set({ password_hash: NO_PASSWORD }).where('id', '=', invitation.userId).execute();
  });
}

/** The account a live invitation is for; undefined for an unknown, used or expired one. */
export async function invitedAccount(db: Kysely<Database>, hash: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.user_id')
    .select('users.account')
    .where('invitations.hash', '=', hash)
    .where('invitations.expires_at', '>', now)
    .executeTakeFirst();
  return row?.account;
}

/**
 * Uses a live invitation up and sets its account's password, in one transaction: the delete that takes the
 * invitation is the one statement two uses at once cannot both pass. Every session of the account ends.
 * Answers false when the invitation is unknown, used or expired.
 */
export async function acceptInvitation(
  db: Kysely<Database>,
  sessions: SessionMemory,
  hash: string,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  const accepted = await db.transaction().execute(async (tx) => {
    const taken = await tx
      .deleteFrom('invitations')
      .where('hash', '=', hash)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!taken) return false;
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', taken.user_id).execute();
    await tx.deleteFrom('tokens').where('user_id', '=', taken.user_id).execute();
    return true;
  });
  if (accepted) sessions.forget();
  return accepted;
}
