// A sponsor's company: its sign-up, with the logo uploaded before it, and its team.
import { Code, SEATS_USED, UserRole, type SponsorRecord, type SponsorRegistration, type StaffRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { issueToken } from '../auth/tokens.ts';
import { refuseTooMany } from '../limits/tooMany.ts';
import { sponsorRecord } from '../repo/records.ts';
import { countExhibitsOf, countStaffOf, findSponsor, holdSponsor, insertSponsor } from '../repo/sponsors.ts';
import { seatsOf } from '../repo/sponsorships.ts';
import { uploadExists } from '../repo/uploads.ts';
import { findUserByAccount, insertUser, isUniqueViolation, listStaffOf, normaliseAccount } from '../repo/users.ts';
import { createAccount } from './accounts.ts';

const alreadyRegistered = 'This e-mail address is already registered';
const atNoShow = 'Your company is at no show yet. Team members can be added once the organiser adds it to one.';

/** Sign-ups are counted per client address before anything else is read, so that none is free to try. */
export async function countSignUp(ctx: AppContext, address: string): Promise<void> {
  const wait = await ctx.signUpRate.take(address, ctx.now());
  if (wait > 0) refuseTooMany('Too many sign-ups from this address', wait);
}

/** The key of one of our uploads when the logo address points at it, so that the upload is kept. */
async function logoKey(ctx: AppContext, logoUrl: string): Promise<string | null> {
  const marker = `${ctx.uploadsPath}/`;
  const at = logoUrl.lastIndexOf(marker);
  if (at < 0) return null;
  const key = logoUrl.slice(at + marker.length);
  return (await uploadExists(ctx.db, key)) ? key : null;
}

/** A new company and its administrator's account, at once; answers the administrator's session token. */
export async function registerSponsor(ctx: AppContext, form: SponsorRegistration): Promise<{ token: string }> {
  if (await findUserByAccount(ctx.db, form.userAccount)) refuse(Code.conflict, alreadyRegistered);
  const passwordHash = await ctx.passwords.hash(form.password);
  const now = ctx.now();
  const key = await logoKey(ctx, form.logoUrl);
  try {
    const userId = await ctx.db.transaction().execute(async (tx) => {
      const sponsorId = await insertSponsor(tx, { name: form.name, industry: form.industry ?? '', logoUrl: form.logoUrl, logoKey: key }, now);
      return insertUser(tx, { account: form.userAccount, passwordHash, role: UserRole.Sponsor, company: form.name, sponsorId }, now);
    });
    return { token: await issueToken(ctx.db, userId, ctx.tokenTtlMs, now) };
  } catch (error) {
    if (isUniqueViolation(error)) refuse(Code.conflict, alreadyRegistered);
    throw error;
  }
}

export async function sponsorTeam(ctx: AppContext, sponsorId: number): Promise<SponsorRecord> {
  const sponsor = await findSponsor(ctx.db, sponsorId);
  if (!sponsor) return refuse(Code.notFound, 'This sponsor no longer exists');
  const [staffs, exhibitCount] = await Promise.all([listStaffOf(ctx.db, sponsorId), countExhibitsOf(ctx.db, sponsorId)]);
  return sponsorRecord(sponsor, staffs, exhibitCount);
}

/**
 * A new team member, within the seats the organiser gave the sponsor: a team at several shows has the smallest
 * count of them. Two adds at once for one sponsor take their turns on the sponsor's row, so they cannot both
 * take the last seat.
 */
export async function addStaff(
  ctx: AppContext,
  sponsorId: number,
  address: string,
  member: { account: string; password: string },
): Promise<StaffRecord> {
  // Each call answers whether an address is registered and may cost a password hash: counted before anything.
  const now = ctx.now();
  const wait = Math.max(await ctx.staffAddRate.bySponsor.take(String(sponsorId), now), await ctx.staffAddRate.byAddress.take(address, now));
  if (wait > 0) refuseTooMany('Too many team members added at once', wait);
  // A company signed up a minute ago and at no show has no team to build yet, and must not learn who is registered.
  if ((await countExhibitsOf(ctx.db, sponsorId)) === 0) refuse(Code.forbidden, atNoShow);
  const passwordHash = await ctx.passwords.hash(member.password);
  const id = await createAccount(ctx, { account: member.account, passwordHash, role: UserRole.Staff, sponsorId }, undefined, async (tx) => {
    await holdSponsor(tx, sponsorId);
    const seats = await seatsOf(tx, sponsorId);
    if (seats !== null && (await countStaffOf(tx, sponsorId)) >= seats) refuse(Code.forbidden, SEATS_USED);
  });
  return { id, account: normaliseAccount(member.account) };
}
