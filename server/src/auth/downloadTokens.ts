import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import { insertDownloadToken, takeDownloadToken } from '../repo/downloadTokens.ts';
import { findUserById } from '../repo/users.ts';
import { hashToken } from './tokens.ts';

/**
 * A download opens in a browser window, whose address stays in its history and in any proxy's log: it carries
 * this token, good for one download of one exhibit for a short while, never the session's.
 */
export async function issueDownloadToken(
  db: Kysely<Database>,
  grant: { userId: number; exhibitId: number },
  ttlMs: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertDownloadToken(db, { hash: hashToken(token), ...grant, expiresAt: now + ttlMs }, now);
  return token;
}

/** The account a download token was made for, once; undefined when it is unknown, used, expired or another exhibit's. */
export async function redeemDownloadToken(
  db: Kysely<Database>,
  token: string,
  exhibitId: number,
  now: number,
): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const userId = await takeDownloadToken(db, hashToken(token), exhibitId, now);
  return userId === undefined ? undefined : findUserById(db, userId);
}
