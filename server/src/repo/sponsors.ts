/*
 * Stores and removes sponsors, counts their exhibit links and staff, and links them to exhibits
 * through the Kysely handle passed in. A caller that checks seats should run holdSponsor, the
 * staff count and its own write on one transaction handle, in that order. deleteSponsor opens its
 * own transaction, so it needs the plain handle: Kysely refuses to nest one.
 */
import { UserRole } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database, Sponsor } from '../db/schema.ts';
import type { SessionMemory } from './tokens.ts';

export function findSponsor(db: Kysely<Database>, id: number): Promise<Sponsor | undefined> {
  return db.selectFrom('sponsors').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertSponsor(
  db: Kysely<Database>,
  sponsor: { name: string; industry: string; logoUrl: string; logoKey: string | null },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('sponsors')
    .values({
      name: sponsor.name,
      industry: sponsor.industry,
      logo_url: sponsor.logoUrl,
      logo_key: sponsor.logoKey,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countExhibitsOf(db: Kysely<Database>, sponsorId: number): Promise<number> {
  const row = await db
    .selectFrom('exhibit_sponsors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sponsor_id', '=', sponsorId)
    .executeTakeFirst();
  // A driver may hand a PostgreSQL count over as a string, so it is converted here.
  return Number(row?.n ?? 0);
}

export async function countStaffOf(db: Kysely<Database>, sponsorId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sponsor_id', '=', sponsorId)
    .where('role', '=', UserRole.Staff)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Holds the sponsor's row until the transaction ends (a write that changes nothing), so that the team's
 * changes that count seats take their turns on PostgreSQL as they do on SQLite.
 */
export async function holdSponsor(db: Kysely<Database>, sponsorId: number): Promise<void> {
  // Setting the name to itself still takes the row lock. Outside a transaction the lock ends with
  // this statement and protects nothing.
  await db.updateTable('sponsors').set((eb) => ({ name: eb.ref('name') })).where('id', '=', sponsorId).execute();
}

/** Closing a sponsor's account: the company, its team's accounts, its leads and their captures, its exhibit links. */
export async function deleteSponsor(db: Kysely<Database>, sessions: SessionMemory, sponsorId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Not run here: it is embedded as a subquery in the two deletes below, so both must come
    // before the users are deleted, or it would match nobody.
    const members = tx.selectFrom('users').select('id').where('sponsor_id', '=', sponsorId);
    await tx.deleteFrom('tokens').where('user_id', 'in', members).execute();
    await tx.deleteFrom('download_tokens').where('user_id', 'in', members).execute();
    await tx.deleteFrom('captures').where('sponsor_id', '=', sponsorId).execute();
    await tx.deleteFrom('leads').where('sponsor_id', '=', sponsorId).execute();
    await tx.deleteFrom('users').where('sponsor_id', '=', sponsorId).execute();
    await tx.deleteFrom('exhibit_sponsors').where('sponsor_id', '=', sponsorId).execute();
    await tx.deleteFrom('sponsors').where('id', '=', sponsorId).execute();
  });
  // Reached only after the commit; a failed transaction throws first and leaves the remembered
  // sessions alone.
  sessions.forget();
}

export async function linkSponsorToExhibit(db: Kysely<Database>, sponsorId: number, exhibitId: number) {
  await db
    .insertInto('exhibit_sponsors')
    .values({ sponsor_id: sponsorId, exhibit_id: exhibitId })
    .onConflict((oc) => oc.columns(['exhibit_id', 'sponsor_id']).doNothing())
    .execute();
}
