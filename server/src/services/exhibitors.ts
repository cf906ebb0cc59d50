// The organiser's exhibitors: sponsors' companies, the shows they are attached to, their seats there and whether
// their team may capture leads; every change goes into the activity log with who made it.
import {
  Code,
  SEATS_LIMIT,
  UserRole,
  type BadgeHeader,
  type ExhibitorList,
  type Invitation,
  type NewSponsor,
  type SponsorAccount,
  type SponsorshipInput,
} from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { recordActivity } from '../repo/activity.ts';
import { findExhibitById, listExhibits } from '../repo/exhibits.ts';
import { NO_PASSWORD } from '../repo/invitations.ts';
import { badgeHeader } from '../repo/records.ts';
import { insertSponsor, linkSponsorToExhibit } from '../repo/sponsors.ts';
import { setSponsorship as storeSponsorship, sponsorAccounts, unlinkSponsorFromExhibit } from '../repo/sponsorships.ts';
import { findUserByAccount, type NewAccount } from '../repo/users.ts';
import { createAccount } from './accounts.ts';
import { exhibitNamed, setExhibitBadgeHeader } from './exhibits.ts';
import { inviteAccount } from './invitations.ts';
import type { Actor } from './shows.ts';

export async function listExhibitors(ctx: AppContext): Promise<ExhibitorList> {
  const [sponsors, shows] = await Promise.all([sponsorAccounts(ctx.db), listExhibits(ctx.db)]);
  return { sponsors, shows: shows.map((show) => ({ id: show.id, title: show.title })) };
}

async function sponsorAccount(ctx: AppContext, sponsorId: number): Promise<SponsorAccount> {
  const [sponsor] = await sponsorAccounts(ctx.db, sponsorId);
  return sponsor ?? refuse(Code.notFound, 'No sponsor has this id');
}

async function showTitle(ctx: AppContext, exhibitId: number): Promise<string> {
  return (await findExhibitById(ctx.db, exhibitId))?.title ?? refuse(Code.notFound, 'No show has this id');
}

/**
 * A sponsor's company and its administrator's account, which has no password until the invitation answered
 * here is taken up: the organiser hands the link over and never sees a password.
 */
export async function createSponsor(ctx: AppContext, actor: Actor, form: NewSponsor): Promise<Invitation> {
  const name = form.name.trim();
  if (name === '') refuse(Code.badInput, 'Please enter the company name');
  const admin: NewAccount = { account: form.account, passwordHash: NO_PASSWORD, role: UserRole.Sponsor, company: name };
  // The company is made in the transaction of its administrator's account: neither is kept without the other.
  const userId = await createAccount(ctx, admin, undefined, async (tx) => {
    admin.sponsorId = await insertSponsor(tx, { name, industry: '', logoUrl: '', logoKey: null }, ctx.now());
  });
  await recordActivity(ctx.db, { actor, exhibitId: null, action: 'Sponsor created', detail: `${name} (${form.account.trim().toLowerCase()})` }, ctx.now());
  return inviteAccount(ctx, userId, false);
}

export async function attachSponsor(ctx: AppContext, actor: Actor, sponsorId: number, exhibitId: number): Promise<SponsorAccount> {
  const sponsor = await sponsorAccount(ctx, sponsorId);
  const title = await showTitle(ctx, exhibitId);
  if (!sponsor.sponsorships.some((link) => link.exhibitId === exhibitId)) {
    await linkSponsorToExhibit(ctx.db, sponsorId, exhibitId);
    await recordActivity(ctx.db, { actor, exhibitId, action: 'Sponsor attached', detail: `${sponsor.name} to "${title}"` }, ctx.now());
  }
  return sponsorAccount(ctx, sponsorId);
}

/** The sponsor's leads of the show stay; its team sees them again when it is attached again. */
export async function detachSponsor(ctx: AppContext, actor: Actor, sponsorId: number, exhibitId: number): Promise<SponsorAccount> {
  const sponsor = await sponsorAccount(ctx, sponsorId);
  const title = await showTitle(ctx, exhibitId);
  if (await unlinkSponsorFromExhibit(ctx.db, sponsorId, exhibitId))
    await recordActivity(ctx.db, { actor, exhibitId, action: 'Sponsor detached', detail: `${sponsor.name} from "${title}"` }, ctx.now());
  return sponsorAccount(ctx, sponsorId);
}

const seatsText = (seats: number | null) => (seats === null ? 'no limit' : String(seats));

/** Seats (null for no limit) and lead capture of a sponsor at one of its shows. */
export async function setSponsorship(ctx: AppContext, actor: Actor, input: SponsorshipInput & { sponsorId: number; exhibitId: number }): Promise<SponsorAccount> {
  if (input.seats !== null && (!Number.isInteger(input.seats) || input.seats < 0 || input.seats > SEATS_LIMIT))
    refuse(Code.badInput, `Seats must be a whole number from 0 to ${SEATS_LIMIT}, or empty for no limit`);
  const sponsor = await sponsorAccount(ctx, input.sponsorId);
  const before = sponsor.sponsorships.find((link) => link.exhibitId === input.exhibitId);
  if (!before || !(await storeSponsorship(ctx.db, input))) return refuse(Code.notFound, `${sponsor.name} is not attached to this show`);
  const changes = [
    ...(before.seats !== input.seats ? [`seats: ${seatsText(before.seats)} → ${seatsText(input.seats)}`] : []),
    ...(before.capturesOpen !== input.capturesOpen ? [`lead capture: ${input.capturesOpen ? 'open' : 'closed'}`] : []),
  ];
  if (changes.length > 0)
    await recordActivity(ctx.db, { actor, exhibitId: input.exhibitId, action: 'Sponsorship changed', detail: `${sponsor.name}: ${changes.join('; ')}` }, ctx.now());
  return sponsorAccount(ctx, input.sponsorId);
}

export async function showBadgeHeader(ctx: AppContext, exhibitId: number): Promise<BadgeHeader> {
  const exhibit = await findExhibitById(ctx.db, exhibitId);
  return exhibit ? badgeHeader(exhibit) : refuse(Code.notFound, 'No show has this id');
}

const headerText = (header: BadgeHeader) =>
  `"${header.titleBefore}"${header.logo ? ' logo ' : ' '}"${header.titleAfter}" / "${header.secondLine}"`;

/** The show's badges carry this header from their desks' next print on. */
export async function setShowBadgeHeader(ctx: AppContext, actor: Actor, exhibitId: number, header: BadgeHeader): Promise<BadgeHeader> {
  const before = await showBadgeHeader(ctx, exhibitId);
  await setExhibitBadgeHeader(ctx, String(exhibitId), header);
  await recordActivity(ctx.db, { actor, exhibitId, action: 'Badge header changed', detail: `${headerText(before)} → ${headerText(header)}` }, ctx.now());
  return showBadgeHeader(ctx, exhibitId);
}

/** The command line's attach: `sponsor` the administrator's address, `exhibit` an id or a title. */
export async function sponsorExhibit(ctx: AppContext, actor: Actor, sponsor: string, exhibit: string): Promise<SponsorAccount> {
  const [sponsorId, found] = await Promise.all([sponsorIdOf(ctx, sponsor), exhibitNamed(ctx, exhibit)]);
  return attachSponsor(ctx, actor, sponsorId, found.id);
}

/** The sponsor whose administrator signs in as `account` (the command line names sponsors so). */
export async function sponsorIdOf(ctx: AppContext, account: string): Promise<number> {
  const admin = await findUserByAccount(ctx.db, account);
  if (!admin || admin.role !== UserRole.Sponsor || admin.sponsor_id === null) return refuse(Code.notFound, `no sponsor signs in as ${account}`);
  return admin.sponsor_id;
}
