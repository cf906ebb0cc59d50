import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import { reusable } from '../db/reuse.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Kysely<Database>, userId: number, ttlMs: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ hash: hashToken(token), user_id: userId, expires_at: now + ttlMs, created_at: now })
    .execute();
  return token;
}

/** The account behind a live token, or undefined for a missing, unknown or expired one. */
const tokenOwner = reusable(
  (db: Kysely<Database>, hash: string) =>
    db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.expires_at')
      .where('tokens.hash', '=', hash),
  ['\u0000hash'],
);

export async function userForToken(db: Kysely<Database>, token: string, now: number): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const [row] = (await tokenOwner(db, hashToken(token))).rows;
  if (!row || row.expires_at <= now) return undefined;
  const { expires_at: _expires, ...user } = row;
  return user;
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function dropExpiredTokens(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}
