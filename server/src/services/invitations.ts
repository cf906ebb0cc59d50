// Invitations: a link the organiser hands over (the server sends no e-mail) with which a sponsor's administrator
// or a badge desk sets its own password, so the organiser never sees one.
import { randomBytes } from 'node:crypto';
import { Code, UserRole, type Invitation, type InvitationTarget } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { hashToken } from '../auth/tokens.ts';
import { acceptInvitation as takeInvitation, invitedAccount, replaceInvitation } from '../repo/invitations.ts';
import { findUserById } from '../repo/users.ts';

const unusable = 'This link has been used or has expired. Ask the organiser for a new one.';

/** The organiser invites these accounts only: its own and the attendees' passwords are no business of a link. */
const invitedRoles: readonly number[] = [UserRole.Sponsor, UserRole.Employee];

/**
 * A new link for the account, which replaces its earlier ones. `reset` also voids the account's password at
 * once: a desk whose password went astray is closed until the link is used.
 */
export async function inviteAccount(ctx: AppContext, userId: number, reset = true): Promise<Invitation> {
  const user = await findUserById(ctx.db, userId);
  if (!user || !invitedRoles.includes(user.role)) return refuse(Code.notFound, 'No sponsor or badge desk has this account');
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const expiresAt = now + ctx.invitationTtlMs;
  await replaceInvitation(ctx.db, { hash: hashToken(token), userId, expiresAt, reset }, now);
  return { account: user.account, token, expiresAt: new Date(expiresAt).toISOString() };
}

const tokenText = (token: string) => (token.length > 0 && token.length <= 200 ? hashToken(token) : '');

export async function invitationTarget(ctx: AppContext, token: string): Promise<InvitationTarget> {
  const account = await invitedAccount(ctx.db, tokenText(token), ctx.now());
  return account === undefined ? refuse(Code.notFound, unusable) : { account };
}

/** The invited account's new password; the link is used up, and every session of the account ends. */
export async function acceptInvitation(ctx: AppContext, form: { token: string; password: string }): Promise<void> {
  const hash = tokenText(form.token);
  // Asked first, so that a dead link costs no password hash.
  if ((await invitedAccount(ctx.db, hash, ctx.now())) === undefined) refuse(Code.notFound, unusable);
  const passwordHash = await ctx.passwords.hash(form.password);
  if (!(await takeInvitation(ctx.db, ctx.sessions, hash, passwordHash, ctx.now()))) refuse(Code.notFound, unusable);
}
