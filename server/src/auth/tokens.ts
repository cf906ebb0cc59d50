import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import { findTokenOwner, insertToken } from '../repo/tokens.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Kysely<Database>, userId: number, ttlMs: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, { hash: hashToken(token), userId, expiresAt: now + ttlMs }, now);
  return token;
}

/**
 * Signed-in accounts by token, for a second at most. Every call checks its token, and the look-up is a good
 * part of what a small call costs (on PostgreSQL a round trip of its own). A revocation in this process
 * (password change, closed account, removed team member) empties it at once; one made by another process on
 * the same database is honoured when the entry runs out. A look-up that began before a revocation never
 * stores what it read.
 */
const sessionLifetimeMs = 1000;
const sessionLimit = 10_000;
const sessions = new Map<string, { db: object; user: User; expiresAt: number; readAt: number }>();
let generation = 0;

/** Drops every remembered session; call it once a change that ends sessions has been written. */
export function forgetSessions(): void {
  sessions.clear();
  generation++;
}

/** The account behind a live token, or undefined for a missing, unknown or expired one. */
export async function userForToken(db: Kysely<Database>, token: string, now: number): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const clock = performance.now();
  const known = sessions.get(token);
  if (known && known.db === db && clock - known.readAt < sessionLifetimeMs) {
    return known.expiresAt > now ? known.user : undefined;
  }
  const started = generation;
  const row = await findTokenOwner(db, hashToken(token));
  if (!row) return undefined;
  const { expires_at: expiresAt, ...user } = row;
  if (started === generation) {
    if (sessions.size >= sessionLimit) sessions.clear();
    sessions.set(token, { db, user, expiresAt, readAt: clock });
  }
  return expiresAt > now ? user : undefined;
}
