import type { Kysely } from 'kysely';
import type { Database, TokenPurpose } from '../db/schema.ts';

/** Stores a new download token and drops the ones that have run out, so that the table stays small. */
export async function insertDownloadToken(
  db: Kysely<Database>,
  token: { hash: string; userId: number; exhibitId: number; purpose: TokenPurpose; expiresAt: number },
  now: number,
): Promise<void> {
  await db.deleteFrom('download_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('download_tokens')
    .values({
      hash: token.hash,
      user_id: token.userId,
      exhibit_id: token.exhibitId,
      purpose: token.purpose,
      expires_at: token.expiresAt,
      created_at: now,
    })
    .execute();
}

/**
 * Uses up a live token of the exhibit and the purpose and answers its account's id; undefined for any other. One
 * statement deletes and reads it, so two downloads at once (in one process or two) never both get it.
 */
export async function takeDownloadToken(
  db: Kysely<Database>,
  hash: string,
  exhibitId: number,
  purpose: TokenPurpose,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .deleteFrom('download_tokens')
    .where('hash', '=', hash)
    .where('exhibit_id', '=', exhibitId)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}
