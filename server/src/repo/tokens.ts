import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';

export async function insertToken(
  db: Kysely<Database>,
  token: { hash: string; userId: number; expiresAt: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ hash: token.hash, user_id: token.userId, expires_at: token.expiresAt, created_at: now })
    .execute();
}

/** The account a stored token hash belongs to, with the token's expiry; expired ones too, the caller decides. */
export function findTokenOwner(db: Kysely<Database>, hash: string): Promise<(User & { expires_at: number }) | undefined> {
  // The inner join yields undefined for a token whose user row is gone, just as for an unknown
  // hash.
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.expires_at')
    .where('tokens.hash', '=', hash)
    .executeTakeFirst();
}

/** What remembers signed-in accounts, told whenever a repository call ends sessions. */
export interface SessionMemory {
  forget(): void;
}

/** Ends every session of the account. */
export async function deleteTokensOf(db: Kysely<Database>, sessions: SessionMemory, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  sessions.forget();
}

/** Ends the one session whose token has this hash. */
export async function deleteToken(db: Kysely<Database>, sessions: SessionMemory, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', hash).execute();
  sessions.forget();
}

export async function deleteExpiredTokens(db: Kysely<Database>, now: number): Promise<void> {
  // A token whose expires_at equals now counts as expired.
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}

/** Whether the account holds a session still: a password change or a closed account ends every one. */
export async function hasLiveSession(db: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .select('hash')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
