import { UserRole } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import type { SessionMemory } from './tokens.ts';

/** Accounts are e-mail addresses; case and surrounding spaces never make two accounts. */
export function normaliseAccount(account: string): string {
  return account.trim().toLowerCase();
}

export function findUserByAccount(db: Kysely<Database>, account: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', normaliseAccount(account)).executeTakeFirst();
}

/**
 * The look-up of an attendee by a sponsor's team, in one round trip: the account at this address, if any, and
 * whether the sponsor (none for the badge desk, which may always look up) sponsors an exhibit at all. A look-up
 * is the hottest read of a show floor; asked as two queries it halved what one process serves on PostgreSQL.
 */
export async function lookUpAccount(
  db: Kysely<Database>,
  account: string,
  sponsorId: number | null,
): Promise<{ mayLookUp: boolean; user: User | undefined }> {
  const asker = db
    .selectNoFrom((eb) =>
      (sponsorId === null
        ? eb.lit(true)
        : eb.exists(eb.selectFrom('exhibit_sponsors').select('exhibit_id').where('sponsor_id', '=', sponsorId))
      ).as('may_look_up'),
    )
    .as('asker');
  const row = await db
    .selectFrom(asker)
    .leftJoin('users', (join) => join.on('users.account', '=', normaliseAccount(account)))
    .selectAll('users')
    .select('asker.may_look_up')
    .executeTakeFirstOrThrow();
  const { may_look_up: mayLookUp, ...user } = row;
  // SQLite answers 1 or 0 where PostgreSQL answers a boolean.
  return { mayLookUp: Boolean(mayLookUp), user: user.id === null ? undefined : (user as User) };
}

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hasAnyUser(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** A new account: what it is given, and empty texts and no sponsor or registration index for the rest. */
export interface NewAccount {
  account: string;
  passwordHash: string;
  role: number;
  firstName?: string;
  lastName?: string;
  company?: string;
  jobTitle?: string;
  regIndex?: number | null;
  sponsorId?: number | null;
  /** Badge-desk accounts: the exhibit they print for. */
  exhibitId?: number | null;
}

export async function insertUser(db: Kysely<Database>, user: NewAccount, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      account: normaliseAccount(user.account),
      password_hash: user.passwordHash,
      first_name: user.firstName ?? '',
      last_name: user.lastName ?? '',
      company: user.company ?? '',
      job_title: user.jobTitle ?? '',
      role: user.role,
      reg_index: user.regIndex ?? null,
      sponsor_id: user.sponsorId ?? null,
      exhibit_id: user.exhibitId ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function nextRegIndex(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('reg_index').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export function listAttendeesFromIndex(db: Kysely<Database>, index: number, count: number): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', UserRole.Attendee)
    .where('reg_index', '>=', index)
    .orderBy('reg_index')
    .limit(count)
    .execute();
}

export function listStaffOf(db: Kysely<Database>, sponsorId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'account'])
    .where('sponsor_id', '=', sponsorId)
    .where('role', '=', UserRole.Staff)
    .orderBy('id')
    .execute();
}

/** A new password, with which every session of the account ends, the one that made the change included. */
export async function setPassword(db: Kysely<Database>, sessions: SessionMemory, userId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    // A download token asked for under the old password must not outlive it either.
    await tx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('download_tokens').where('user_id', '=', userId).execute();
  });
  sessions.forget();
}

/**
 * Deletes an account, at once or not at all; its sessions end with it. Leads and captures it took keep its
 * account text as their capturer.
 */
export async function deleteUserAccount(db: Kysely<Database>, sessions: SessionMemory, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('captures').set({ staff_user_id: null }).where('staff_user_id', '=', userId).execute();
    await tx.updateTable('leads').set({ staff_user_id: null }).where('staff_user_id', '=', userId).execute();
    await tx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('download_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
  sessions.forget();
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
