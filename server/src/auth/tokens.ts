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

/**
 * Signed-in accounts by token, for a second at most. Every call checks its token, and the lookup is most of
 * what a small call costs. A revocation in this process (password change, closed account, deleted team member)
 * empties it at once; one made by another process on the same database is honoured when the entry runs out.
 * A lookup that began before a revocation never stores what it read.
 */
const sessionLifetimeMs = 1000;
const sessionLimit = 10_000;
const sessions = new Map<string, { db: object; user: User; expiresAt: number; readAt: number }>();
let generation = 0;

/** Drops every remembered session; call it once the change has been written. */
export function forgetSessions(): void {
  sessions.clear();
  generation++;
}

export async function userForToken(db: Kysely<Database>, token: string, now: number): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const clock = performance.now();
  const known = sessions.get(token);
  if (known && known.db === db && clock - known.readAt < sessionLifetimeMs) {
    return known.expiresAt > now ? known.user : undefined;
  }
  const started = generation;
  const [row] = (await tokenOwner(db, hashToken(token))).rows;
  if (!row) return undefined;
  const { expires_at: expiresAt, ...user } = row;
  if (started === generation) {
    if (sessions.size >= sessionLimit) sessions.clear();
    sessions.set(token, { db, user, expiresAt, readAt: clock });
  }
  return expiresAt > now ? user : undefined;
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  forgetSessions();
}

export async function dropExpiredTokens(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}
