/*
 * Issues session tokens and finds the account behind one; the database is handed only a token's
 * hash, so `issueToken`'s answer is the one chance to pass the token on.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import { findTokenOwner, insertToken } from '../repo/tokens.ts';
import type { SessionCache } from './sessions.ts';

/**
 * Unsalted, so that the same token always gives the hash it was stored under.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Kysely<Database>, userId: number, ttlMs: number, now: number): Promise<string> {
  // 32 bytes make 43 characters, well within the 200 `userForToken` accepts.
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, { hash: hashToken(token), userId, expiresAt: now + ttlMs }, now);
  return token;
}

/** The account behind a live token, or undefined for a missing, unknown or expired one. */
export function userForToken(
  store: { db: Kysely<Database>; sessions: SessionCache },
  token: string,
  now: number,
): Promise<User | undefined> {
  if (!token || token.length > 200) return Promise.resolve(undefined);
  // The hash and the query are spared while the cache holds a fresh entry.
  return store.sessions.userFor(token, now, () => findTokenOwner(store.db, hashToken(token)));
}
