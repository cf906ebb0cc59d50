import { UserRole } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database, NewUser, User } from '../db/schema.ts';
import { lookupByKey, reusable } from '../db/reuse.ts';
import { forgetSessions } from '../auth/tokens.ts';


/** Accounts are e-mail addresses; case and surrounding spaces never make two accounts. */
export function normaliseAccount(account: string): string {
  return account.trim().toLowerCase();
}

const userByAccount = reusable(
  (db: Kysely<Database>, account: string) => db.selectFrom('users').selectAll().where('account', '=', account),
  ['\u0000account'],
);
const userById = reusable(
  (db: Kysely<Database>, id: number) => db.selectFrom('users').selectAll().where('id', '=', id),
  [-1],
);

const usersByAccounts = reusable(
  (db: Kysely<Database>, accounts: string[]) =>
    db.selectFrom('users').selectAll().where('account', '=', (eb) => eb.fn<string>('any', [eb.val(accounts)])),
  [['\u0000accounts']],
);
const userOfAccount = lookupByKey(userByAccount, usersByAccounts, (user: User) => user.account);

export function findUserByAccount(db: Kysely<Database>, account: string): Promise<User | undefined> {
  return userOfAccount(db, normaliseAccount(account));
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return (await userById(db, id)).rows[0];
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, account: normaliseAccount(user.account) })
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

export async function setPassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  forgetSessions();
}

/** Deletes an account; its tokens go with it. Leads it captured keep its account text as their capturer. */
export async function deleteUserAccount(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('leads').set({ staff_user_id: null }).where('staff_user_id', '=', userId).execute();
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
  forgetSessions();
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
