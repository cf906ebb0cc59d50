/*
 * Keeps uploaded files as bytes in the database under a key, and tells claimed uploads from
 * unclaimed ones by whether a sponsor's logo_key names them. The byte totals and the clean-up
 * share that test through claimedKeys, so a change there alters both.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function storeUpload(
  db: Kysely<Database>,
  upload: { key: string; contentType: string; bytes: Buffer; address: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ key: upload.key, content_type: upload.contentType, bytes: upload.bytes, created_at: now, address: upload.address })
    .execute();
}

export async function findUpload(db: Kysely<Database>, key: string) {
  const row = await db
    .selectFrom('uploads')
    .select(['content_type', 'bytes'])
    .where('key', '=', key)
    .executeTakeFirst();
  // Undefined when the key is unknown; otherwise the driver's bytes are copied into a Buffer.
  return row && { contentType: row.content_type, bytes: Buffer.from(row.bytes) };
}

export async function uploadExists(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

/** Bytes of the uploads that no sponsor has taken up as its logo: all of them, and those from the address. */
export async function unclaimedUploadBytes(db: Kysely<Database>, address: string): Promise<{ total: number; ofAddress: number }> {
  // The case yields null for other addresses, which sum skips. With unclaimed uploads of 300 bytes
  // from this address and 500 from another, total is 800 and ofAddress 300; with none, coalesce
  // gives 0.
  const row = await db
    .selectFrom('uploads')
    .select([
      sql<number>`coalesce(sum(length(bytes)), 0)`.as('total'),
      sql<number>`coalesce(sum(case when address = ${address} then length(bytes) end), 0)`.as('ofAddress'),
    ])
    .where('key', 'not in', claimedKeys(db))
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), ofAddress: Number(row?.ofAddress ?? 0) };
}

function claimedKeys(db: Kysely<Database>) {
  // The null filter is essential: a single null in the list would keep NOT IN from ever being
  // true, so no upload would count as unclaimed.
  return db.selectFrom('sponsors').select('logo_key').where('logo_key', 'is not', null).$narrowType<{ logo_key: string }>();
}

/** Logos are uploaded before sign-up; those that no sponsor took up within the age limit are dropped. */
export async function dropUnusedUploads(db: Kysely<Database>, olderThan: number): Promise<number> {
  // `olderThan` is a point in time, not a duration; an upload created exactly then stays.
  const result = await db
    .deleteFrom('uploads')
    .where('created_at', '<', olderThan)
    .where('key', 'not in', claimedKeys(db))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
