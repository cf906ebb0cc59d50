// The exhibits: a sponsor's own, with their counters, and what the organiser sets up.
import { BADGE_LINE_LIMIT, BADGE_TITLE_LIMIT, Code, type BadgeHeader, type ExhibitRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Exhibit } from '../db/schema.ts';
import { refuse } from '../envelope.ts';
import {
  findExhibitById,
  findExhibitByTitle,
  findSponsoredExhibit,
  setBadgeHeader,
  sponsoredExhibitsWithCounts,
} from '../repo/exhibits.ts';
import { questionsByExhibit } from '../repo/questions.ts';
import { setShowConsent, setShowKiosk, type Actor } from './shows.ts';

const notYours = 'This event is not one of your events';

/** The exhibit when it is the sponsor's; unknown and another sponsor's exhibits are refused alike. */
export async function ownExhibit(ctx: AppContext, sponsorId: number, exhibitId: number): Promise<Exhibit> {
  return (await findSponsoredExhibit(ctx.db, sponsorId, exhibitId)) ?? refuse(Code.notFound, notYours);
}

/**
 * The sponsor's exhibits with their counters (`my…` count what `userId` captured first) and the sponsor's
 * questions at each, which a phone keeps with the list to ask them without network.
 */
async function exhibitsWithQuestions(ctx: AppContext, sponsorId: number, userId: number, exhibitId?: number): Promise<ExhibitRecord[]> {
  const [exhibits, questions] = await Promise.all([
    sponsoredExhibitsWithCounts(ctx.db, sponsorId, userId, exhibitId),
    questionsByExhibit(ctx.db, sponsorId, exhibitId),
  ]);
  return exhibits.map((exhibit) => ({ ...exhibit, questions: questions.get(Number(exhibit.id)) ?? [] }));
}

export function sponsoredExhibits(ctx: AppContext, sponsorId: number, userId: number): Promise<ExhibitRecord[]> {
  return exhibitsWithQuestions(ctx, sponsorId, userId);
}

export async function sponsoredExhibit(ctx: AppContext, sponsorId: number, userId: number, exhibitId: number): Promise<ExhibitRecord> {
  const [exhibit] = await exhibitsWithQuestions(ctx, sponsorId, userId, exhibitId);
  return exhibit ?? refuse(Code.notFound, notYours);
}

/** An exhibit by its id or its title. */
export async function exhibitNamed(ctx: AppContext, exhibit: string): Promise<Exhibit> {
  const byId = /^\d+$/.test(exhibit);
  const found = byId ? await findExhibitById(ctx.db, Number(exhibit)) : await findExhibitByTitle(ctx.db, exhibit);
  return found ?? refuse(Code.notFound, `no exhibit ${byId ? 'has id' : 'is called'} ${exhibit}`);
}

/**
 * The command line's way to turn the consent question of an exhibit on or off (`exhibit` an id or a title,
 * `consent` "on" or "off"); the words stay as they are.
 */
export async function setExhibitConsent(ctx: AppContext, actor: Actor, exhibit: string, consent: string): Promise<Exhibit> {
  if (consent !== 'on' && consent !== 'off') refuse(Code.badInput, `--consent must be on or off, not "${consent}"`);
  const found = await exhibitNamed(ctx, exhibit);
  await setShowConsent(ctx, actor, found.id, { asksConsent: consent === 'on' });
  return found;
}

/**
 * Turns on or off kiosk printing at an exhibit (`exhibit` an id or a title, `kiosk` "on" or "off"): with it on,
 * its desks may leave a phone for attendees to print their own badge; off, a running kiosk prints nothing more.
 */
export async function setExhibitKiosk(ctx: AppContext, actor: Actor, exhibit: string, kiosk: string): Promise<Exhibit> {
  if (kiosk !== 'on' && kiosk !== 'off') refuse(Code.badInput, `--kiosk must be on or off, not "${kiosk}"`);
  const found = await exhibitNamed(ctx, exhibit);
  await setShowKiosk(ctx, actor, found.id, kiosk === 'on');
  return found;
}

const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** The exhibit's badges carry this header from the next print on; the texts must fit the badge. */
export async function setExhibitBadgeHeader(ctx: AppContext, exhibit: string, header: BadgeHeader): Promise<void> {
  const found = await exhibitNamed(ctx, exhibit);
  const texts = [header.titleBefore, header.titleAfter, header.secondLine];
  if (texts.some((text) => controlCharacter.test(text))) refuse(Code.badInput, 'the header cannot hold control characters');
  const title = [...header.titleBefore].length + [...header.titleAfter].length;
  if (title === 0) refuse(Code.badInput, 'the title line needs a text before or after the logo');
  if (title > BADGE_TITLE_LIMIT)
    refuse(Code.badInput, `the title line holds at most ${BADGE_TITLE_LIMIT} characters (before and after the logo together)`);
  if ([...header.secondLine].length > BADGE_LINE_LIMIT) refuse(Code.badInput, `the second line holds at most ${BADGE_LINE_LIMIT} characters`);
  await setBadgeHeader(ctx.db, found.id, header);
}
