// Accounts: signing in, the attendee's registration at the badge desk, the look-up of a badge, a password
// change, closing an account, a sponsor's removal of a team member, and the organiser's badge-desk accounts.
import { Code, isEmailAddress, isPasswordLongEnough, UserRole, type AttendeeRegistration, type UserRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import { refuseTooMany } from '../limits/tooMany.ts';
import { refuse } from '../envelope.ts';
import { checkPassword } from '../auth/passwordCheck.ts';
import { demoAccountList } from '../seed.ts';
import { hashToken, issueToken } from '../auth/tokens.ts';
import { deleteToken } from '../repo/tokens.ts';
import { userRecord } from '../repo/records.ts';
import { deskBadgeHeader, kioskPrinting } from '../repo/exhibits.ts';
import { deleteSponsor } from '../repo/sponsors.ts';
import {
  deleteUserAccount,
  findUserByAccount,
  findUserById,
  insertUser,
  isUniqueViolation,
  lookUpAccount,
  nextRegIndex,
  normaliseAccount,
  setPassword,
  type NewAccount,
} from '../repo/users.ts';
import { exhibitNamed } from './exhibits.ts';
import type { Actor } from './shows.ts';
import { recordActivity } from '../repo/activity.ts';

const alreadyRegistered = 'This e-mail address is already registered';
const wrongPasswords = 'Too many wrong passwords';

/** A sponsor's administrator or one of its staff always has a sponsor; an account without one is broken. */
export function sponsorOf(user: User): number {
  return user.sponsor_id ?? refuse(Code.forbidden, 'This account does not belong to a sponsor');
}

/**
 * A new account, refused when its address is taken: asked first, and again by the unique index for two
 * sign-ups of one address at the same moment. `check` runs in the transaction that inserts it, and may refuse.
 */
export async function createAccount(
  ctx: AppContext,
  account: NewAccount,
  taken = alreadyRegistered,
  check?: (tx: Kysely<Database>) => Promise<void>,
): Promise<number> {
  if (await findUserByAccount(ctx.db, account.account)) refuse(Code.conflict, taken);
  try {
    return await ctx.db.transaction().execute(async (tx) => {
      await check?.(tx);
      return insertUser(tx, account, ctx.now());
    });
  } catch (error) {
    if (isUniqueViolation(error)) refuse(Code.conflict, taken);
    throw error;
  }
}

/** A session token for the account and password, under the limits on guessing. */
export async function signIn(ctx: AppContext, address: string, form: { account: string; password: string }): Promise<string> {
  const account = normaliseAccount(form.account);
  if (!account) refuse(Code.badInput, 'Please enter your e-mail address');
  const user = await findUserByAccount(ctx.db, account);
  const matches = await checkPassword(ctx, address, {
    account,
    password: form.password,
    stored: user?.password_hash,
    tooMany: 'Too many failed sign-ins',
  });
  if (!user || !matches) return refuse(Code.badInput, 'Wrong e-mail address or password');
  if (form.password === ctx.closedDemoPassword && demoAccountList().includes(account))
    refuse(Code.forbidden, 'Demo accounts are closed on this server until their password is changed');
  // Counted once the password is known right, so that nobody else's guesses use up the owner's sign-ins.
  const wait = await ctx.signInRate.take(account, ctx.now());
  if (wait > 0) refuseTooMany('Too many sign-ins to this account', wait);
  return issueToken(ctx.db, user.id, ctx.tokenTtlMs, ctx.now());
}

/** The signed-in account; a badge desk's with the header of the exhibit it prints for. */
export async function currentUser(ctx: AppContext, user: User): Promise<UserRecord> {
  if (user.role === UserRole.Employee) {
    const [badgeHeader, kiosk] = await Promise.all([deskBadgeHeader(ctx.db, user.exhibit_id), kioskPrinting(ctx.db, user.exhibit_id)]);
    return { ...userRecord(user), badgeHeader, kioskPrinting: kiosk };
  }
  return userRecord(user);
}

/** A walk-in attendee, registered at the badge desk with the next registration index. */
export async function registerAttendee(ctx: AppContext, form: AttendeeRegistration): Promise<UserRecord> {
  if (await findUserByAccount(ctx.db, form.account)) refuse(Code.conflict, alreadyRegistered);
  const passwordHash = await ctx.passwords.hash(form.password);
  // Two desks registering at once may pick the same next index; the unique index makes one of them retry.
  for (let attempt = 0; ; attempt++) {
    try {
      const userId = await insertUser(
        ctx.db,
        {
          account: form.account,
          passwordHash,
          role: UserRole.Attendee,
          firstName: form.firstName,
          lastName: form.lastName,
          company: form.company,
          jobTitle: form.jobTitle,
          regIndex: await nextRegIndex(ctx.db),
        },
        ctx.now(),
      );
      const registered = userRecord((await findUserById(ctx.db, userId))!);
      await ctx.live.publish({ kind: 'attendees' });
      return registered;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
      if (await findUserByAccount(ctx.db, form.account)) refuse(Code.conflict, alreadyRegistered);
    }
  }
}

/**
 * The attendee whose badge was scanned or typed. A sponsor's team looks attendees up to capture leads at its
 * events; a company that sponsors none (anyone can sign one up) has no business reading profiles. Asked first,
 * so its answer says nothing of the address. The badge desk may always look up.
 */
export async function lookUpAttendee(ctx: AppContext, caller: User, email: string): Promise<UserRecord> {
  const { mayLookUp, user } = await lookUpAccount(ctx.db, email, caller.role === UserRole.Employee ? null : sponsorOf(caller));
  if (!mayLookUp) refuse(Code.forbidden, 'Only the team of a sponsor of an event can look up attendees');
  if (!user || user.role !== UserRole.Attendee) return refuse(Code.notFound, 'No attendee has this e-mail address');
  return userRecord(user);
}

/** A sponsor's removal of one of its team members; their leads and captures stay, naming the account. */
export async function removeTeamMember(ctx: AppContext, sponsor: User, userId: number): Promise<void> {
  const member = await findUserById(ctx.db, userId);
  // Another sponsor's member, an unknown id and a non-staff account get the same answer, so nothing leaks.
  if (!member || member.role !== UserRole.Staff || member.sponsor_id !== sponsor.sponsor_id)
    refuse(Code.notFound, 'No member of your team has this id');
  await deleteUserAccount(ctx.db, ctx.sessions, userId);
}

/** Closes the signed-in account; a sponsor's administrator closes the whole company. */
export async function closeAccount(ctx: AppContext, address: string, user: User, password: string): Promise<void> {
  const check = { account: user.account, password, stored: user.password_hash, tooMany: wrongPasswords };
  if (!(await checkPassword(ctx, address, check))) refuse(Code.badInput, 'The password is wrong');
  if (user.role === UserRole.Sponsor && user.sponsor_id !== null) await deleteSponsor(ctx.db, ctx.sessions, user.sponsor_id);
  else await deleteUserAccount(ctx.db, ctx.sessions, user.id);
}

/** Every session of the account ends, the one that made the change included: the app signs in again. */
export async function changePassword(
  ctx: AppContext,
  address: string,
  user: User,
  change: { newPassword: string; oldPassword: string },
): Promise<void> {
  const check = { account: user.account, password: change.oldPassword, stored: user.password_hash, tooMany: wrongPasswords };
  if (!(await checkPassword(ctx, address, check))) refuse(Code.badInput, 'The old password is wrong');
  await setPassword(ctx.db, ctx.sessions, user.id, await ctx.passwords.hash(change.newPassword));
}

/** Ends the session of this token; the account's other sessions stay. */
export async function signOut(ctx: AppContext, token: string): Promise<void> {
  await deleteToken(ctx.db, ctx.sessions, hashToken(token));
}

/** A badge-desk account; it prints the badges of its exhibit, and without one the default header. */
export async function createEmployee(
  ctx: AppContext,
  actor: Actor,
  employee: { email: string; password: string; firstName?: string; lastName?: string; exhibit?: string },
): Promise<number> {
  const exhibit = employee.exhibit === undefined ? undefined : await exhibitNamed(ctx, employee.exhibit);
  const id = await createOrganiserAccount(ctx, UserRole.Employee, employee, exhibit?.id ?? null);
  const made = { actor, exhibitId: exhibit?.id ?? null, action: 'Badge desk created', detail: employee.email.trim() };
  await recordActivity(ctx.db, made, ctx.now());
  return id;
}

/** An account of the organiser's company, which manages every exhibit of this server from the console. */
export async function createOrganiser(
  ctx: AppContext,
  actor: Actor,
  organiser: { email: string; password: string; firstName?: string; lastName?: string },
): Promise<number> {
  const id = await createOrganiserAccount(ctx, UserRole.Organiser, organiser, null);
  const made = { actor, exhibitId: null, action: 'Organiser account created', detail: organiser.email.trim() };
  await recordActivity(ctx.db, made, ctx.now());
  return id;
}

async function createOrganiserAccount(
  ctx: AppContext,
  role: UserRole,
  account: { email: string; password: string; firstName?: string; lastName?: string },
  exhibitId: number | null,
): Promise<number> {
  if (!isEmailAddress(account.email.trim())) refuse(Code.badInput, `not an e-mail address: ${account.email}`);
  if (!isPasswordLongEnough(account.password)) refuse(Code.badInput, 'the password must contain at least six characters');
  const passwordHash = await ctx.passwords.hash(account.password);
  return createAccount(
    ctx,
    { account: account.email, passwordHash, role, firstName: account.firstName, lastName: account.lastName, exhibitId },
    `${account.email} is already registered`,
  );
}
