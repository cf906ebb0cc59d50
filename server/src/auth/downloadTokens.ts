import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, TokenPurpose, User } from '../db/schema.ts';
import { insertDownloadToken, takeDownloadToken } from '../repo/downloadTokens.ts';
import { findUserById } from '../repo/users.ts';
import { hashToken } from './tokens.ts';

/**
 * A download, or a live stream, opens at an address that stays in a browser's history and in any proxy's log: it
 * carries this token, good once for one exhibit and one purpose for a short while, never the session's.
 */
export async function issueDownloadToken(
  db: Kysely<Database>,
  grant: { userId: number; exhibitId: number; purpose?: TokenPurpose },
  ttlMs: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const { userId, exhibitId, purpose = 'download' } = grant;
  await insertDownloadToken(db, { hash: hashToken(token), userId, exhibitId, purpose, expiresAt: now + ttlMs }, now);
  return token;
}

/**
 * The account a token was made for, once; undefined when it is unknown, used, expired, another exhibit's or made
 * for the other purpose.
 */
export async function redeemDownloadToken(
  db: Kysely<Database>,
  token: string,
  exhibitId: number,
  now: number,
  purpose: TokenPurpose = 'download',
): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined;
  const userId = await takeDownloadToken(db, hashToken(token), exhibitId, purpose, now);
  return userId === undefined ? undefined : findUserById(db, userId);
}
