// The organiser's badge desks: an account per desk and show, set up by an invitation link, and its sessions
// ended when a desk phone goes astray.
import { Code, UserRole, type DeskAccount, type Invitation, type NewDesk } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { recordActivity } from '../repo/activity.ts';
import { desksOf } from '../repo/desks.ts';
import { findExhibitById } from '../repo/exhibits.ts';
import { NO_PASSWORD } from '../repo/invitations.ts';
import { deleteTokensOf } from '../repo/tokens.ts';
import { findUserById } from '../repo/users.ts';
import { createAccount } from './accounts.ts';
import type { Actor } from './shows.ts';
import { inviteAccount } from './invitations.ts';

export async function listDesks(ctx: AppContext, exhibitId: number): Promise<DeskAccount[]> {
  if (!(await findExhibitById(ctx.db, exhibitId))) refuse(Code.notFound, 'No show has this id');
  return desksOf(ctx.db, exhibitId, ctx.now());
}

/** A desk account of the show, with no password until its invitation is taken up. */
export async function createDesk(ctx: AppContext, actor: Actor, desk: NewDesk & { exhibitId: number }): Promise<Invitation> {
  const show = await findExhibitById(ctx.db, desk.exhibitId);
  if (!show) return refuse(Code.notFound, 'No show has this id');
  const userId = await createAccount(ctx, { account: desk.account, passwordHash: NO_PASSWORD, role: UserRole.Employee, exhibitId: show.id });
  const invitation = await inviteAccount(ctx, userId, false);
  await recordActivity(ctx.db, { actor, exhibitId: show.id, action: 'Badge desk created', detail: invitation.account }, ctx.now());
  return invitation;
}

/** A sponsor's administrator or a badge desk, with what the activity log files it under. */
async function invitable(ctx: AppContext, userId: number) {
  const user = await findUserById(ctx.db, userId);
  if (!user || (user.role !== UserRole.Sponsor && user.role !== UserRole.Employee))
    return refuse(Code.notFound, 'No sponsor or badge desk has this account');
  return user;
}

/** A new link for the account; its password and earlier links stop working at once. */
export async function resetAccount(ctx: AppContext, actor: Actor, userId: number): Promise<Invitation> {
  const user = await invitable(ctx, userId);
  const invitation = await inviteAccount(ctx, userId);
  await recordActivity(ctx.db, { actor, exhibitId: user.exhibit_id, action: 'Invitation made', detail: `${user.account} (its password no longer works)` }, ctx.now());
  return invitation;
}

/** Signs the account out on every phone; its password still works. */
export async function endSessions(ctx: AppContext, actor: Actor, userId: number): Promise<void> {
  const user = await invitable(ctx, userId);
  await deleteTokensOf(ctx.db, ctx.sessions, userId);
  await recordActivity(ctx.db, { actor, exhibitId: user.exhibit_id, action: 'Sessions ended', detail: user.account }, ctx.now());
}
