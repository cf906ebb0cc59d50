// Who may follow which live figures of an exhibit, and what each is shown: a sponsor's administrator its own
// insights there, the organiser the show's counts. A team member or a badge desk follows none.
import { Code, UserRole, type LiveDesk, type LiveShowFigures } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { User } from '../db/schema.ts';
import { refuse, signInAgain } from '../envelope.ts';
import { issueDownloadToken, redeemDownloadToken } from '../auth/downloadTokens.ts';
import { exhibitInsights } from '../repo/insights.ts';
import { findSponsoredExhibit } from '../repo/exhibits.ts';
import { countAttendees } from '../repo/shows.ts';
import { activeMembers, deskPrints, leadsPerExhibitor } from '../repo/liveFigures.ts';
import { latestBatch } from '../repo/prints.ts';
import { findUserById } from '../repo/users.ts';
import { hasLiveSession } from '../repo/tokens.ts';
import type { LiveView } from '../live/hub.ts';
import { sponsorOf } from './accounts.ts';
import { showOf } from './shows.ts';

export const liveForbidden = 'Only a sponsor or the organiser can follow the live figures';
const notYours = 'This event is not one of your events';

/** The view the account may follow at the exhibit, or the refusal that says why not. */
async function viewFor(ctx: AppContext, user: User, exhibitId: number): Promise<LiveView> {
  if (user.role === UserRole.Sponsor) {
    const sponsorId = sponsorOf(user);
    if (!(await findSponsoredExhibit(ctx.db, sponsorId, exhibitId))) refuse(Code.notFound, notYours);
    return {
      key: `insights:${sponsorId}:${exhibitId}`,
      event: 'insights',
      hears: (change) => change.kind === 'captures' && change.exhibitId === exhibitId && change.sponsorId === sponsorId,
      read: () => exhibitInsights(ctx.db, sponsorId, exhibitId),
    };
  }
  if (user.role === UserRole.Organiser) {
    await showOf(ctx, exhibitId);
    return {
      key: `show:${exhibitId}`,
      event: 'show',
      hears: (change) => change.kind === 'attendees' || change.exhibitId === exhibitId,
      read: () => showFigures(ctx, exhibitId),
    };
  }
  return refuse(Code.forbidden, liveForbidden);
}

/** A member counts as active for an hour after a capture. */
const ACTIVE_MS = 3_600_000;

/** Counts only: nothing of a lead leaves here. */
async function showFigures(ctx: AppContext, exhibitId: number): Promise<LiveShowFigures> {
  const [show, attendeesRegistered, exhibitors, members, desks] = await Promise.all([
    showOf(ctx, exhibitId),
    countAttendees(ctx.db),
    leadsPerExhibitor(ctx.db, exhibitId),
    activeMembers(ctx.db, exhibitId, ctx.now() - ACTIVE_MS),
    deskPrints(ctx.db, exhibitId),
  ]);
  return {
    exhibitId,
    attendeesRegistered,
    badgesPrinted: show.badgesPrinted,
    leadsCaptured: show.leadsCaptured,
    exhibitors,
    activeMembers: members,
    desks: await Promise.all(desks.map(({ deskUserId, ...desk }) => withBatch(ctx, deskUserId, desk))),
  };
}

/** The desk's latest batch while some of its badges wait; one handed over with no answer yet counts as printed. */
async function withBatch(ctx: AppContext, deskUserId: number | null, desk: Omit<LiveDesk, 'batch'>): Promise<LiveDesk> {
  const batch = deskUserId === null ? undefined : await latestBatch(ctx.db, deskUserId);
  const printed = batch?.entries.filter((entry) => entry.state !== 'remaining').length ?? 0;
  return { ...desk, batch: batch && printed < batch.entries.length ? { size: batch.entries.length, printed } : null };
}

/** A ticket for one stream of the exhibit, made with the checks of the stream itself. */
export async function liveTicket(ctx: AppContext, user: User, exhibitId: number, ttlMs: number): Promise<string> {
  await viewFor(ctx, user, exhibitId);
  return issueDownloadToken(ctx.db, { userId: user.id, exhibitId, purpose: 'stream' }, ttlMs, ctx.now());
}

/** What the stream of a ticket shows, the account it shows it to and how to tell it may still see it. */
export interface LiveGrant {
  user: User;
  view: LiveView;
  stillAllowed: () => Promise<boolean>;
}

/**
 * The ticket is used up here; an unknown, used, expired or other exhibit's ticket, or a session token, is refused
 * like an unknown session token. The account's rights are checked again, as they are now.
 */
export async function openLive(ctx: AppContext, ticket: string, exhibitId: number): Promise<LiveGrant> {
  const user = await redeemDownloadToken(ctx.db, ticket, exhibitId, ctx.now(), 'stream');
  if (!user) return signInAgain();
  const view = await viewFor(ctx, user, exhibitId);
  const stillAllowed = async () => {
    const now = await findUserById(ctx.db, user.id);
    if (!now || now.role !== user.role || !(await hasLiveSession(ctx.db, user.id, ctx.now()))) return false;
    return (await viewFor(ctx, now, exhibitId).then(() => true, () => false));
  };
  return { user, view, stillAllowed };
}
