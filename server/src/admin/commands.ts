// What the organiser does from the command line; the app has no screens for it.
import { BADGE_LINE_LIMIT, BADGE_TITLE_LIMIT, isEmailAddress, isPasswordLongEnough, UserRole, type BadgeHeader } from '@qelo/common';
import type { Kysely } from 'kysely';
import type { Database, Exhibit } from '../db/schema.ts';
import { hashPassword } from '../auth/password.ts';
import { findExhibitById, findExhibitByTitle, insertExhibit, setAsksConsent, setBadgeHeader } from '../repo/exhibits.ts';
import { linkSponsorToExhibit } from '../repo/sponsors.ts';
import { findUserByAccount, insertUser } from '../repo/users.ts';

export class CommandError extends Error {}

export async function createExhibit(
  db: Kysely<Database>,
  exhibit: { title: string; place: string; startTime: string; description: string; maxCount: number },
): Promise<number> {
  if (!exhibit.title.trim()) throw new CommandError('an exhibit needs a title');
  if (!Number.isInteger(exhibit.maxCount) || exhibit.maxCount < 0) throw new CommandError('max count must be a whole number');
  if (await findExhibitByTitle(db, exhibit.title)) throw new CommandError(`an exhibit is already called "${exhibit.title}"`);
  return insertExhibit(db, exhibit, Date.now());
}

/** `sponsor` is the e-mail address of the sponsor's administrator; `exhibit` an id or a title. */
export async function sponsorExhibit(db: Kysely<Database>, sponsor: string, exhibit: string): Promise<void> {
  const admin = await findUserByAccount(db, sponsor);
  if (!admin || admin.role !== UserRole.Sponsor || admin.sponsor_id === null)
    throw new CommandError(`no sponsor signs in as ${sponsor}`);
  const found = await exhibitNamed(db, exhibit);
  await linkSponsorToExhibit(db, admin.sponsor_id, found.id);
}

/** An exhibit by its id or its title. */
export async function exhibitNamed(db: Kysely<Database>, exhibit: string): Promise<Exhibit> {
  const found = /^\d+$/.test(exhibit)
    ? await findExhibitById(db, Number(exhibit))
    : await findExhibitByTitle(db, exhibit);
  if (!found) throw new CommandError(`no exhibit ${/^\d+$/.test(exhibit) ? 'has id' : 'is called'} ${exhibit}`);
  return found;
}

/**
 * Turns on or off the question "Agreed to be contacted" on the capture screen of an exhibit (`exhibit` an id or
 * a title, `consent` "on" or "off"). Phones learn it with the exhibit list; the answers already given stay.
 */
export async function setExhibitConsent(db: Kysely<Database>, exhibit: string, consent: string): Promise<Exhibit> {
  if (consent !== 'on' && consent !== 'off') throw new CommandError(`--consent must be on or off, not "${consent}"`);
  const found = await exhibitNamed(db, exhibit);
  await setAsksConsent(db, found.id, consent === 'on');
  return found;
}

const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** The exhibit's badges carry this header from the next print on; the texts must fit the badge. */
export async function setExhibitBadgeHeader(db: Kysely<Database>, exhibit: string, header: BadgeHeader): Promise<void> {
  const found = await exhibitNamed(db, exhibit);
  const texts = [header.titleBefore, header.titleAfter, header.secondLine];
  if (texts.some((text) => controlCharacter.test(text))) throw new CommandError('the header cannot hold control characters');
  const title = [...header.titleBefore].length + [...header.titleAfter].length;
  if (title === 0) throw new CommandError('the title line needs a text before or after the logo');
  if (title > BADGE_TITLE_LIMIT)
    throw new CommandError(`the title line holds at most ${BADGE_TITLE_LIMIT} characters (before and after the logo together)`);
  if ([...header.secondLine].length > BADGE_LINE_LIMIT) throw new CommandError(`the second line holds at most ${BADGE_LINE_LIMIT} characters`);
  await setBadgeHeader(db, found.id, header);
}

export async function createEmployee(
  db: Kysely<Database>,
  employee: { email: string; password: string; firstName?: string; lastName?: string; exhibit?: string },
): Promise<number> {
  // The desk prints its exhibit's badges; without one it prints the default header.
  const exhibit = employee.exhibit === undefined ? undefined : await exhibitNamed(db, employee.exhibit);
  return createOrganiserAccount(db, UserRole.Employee, employee, exhibit?.id ?? null);
}

/** An account of the organiser's company, which manages every exhibit of this server from the console. */
export async function createOrganiser(
  db: Kysely<Database>,
  organiser: { email: string; password: string; firstName?: string; lastName?: string },
): Promise<number> {
  return createOrganiserAccount(db, UserRole.Organiser, organiser, null);
}

async function createOrganiserAccount(
  db: Kysely<Database>,
  role: UserRole,
  account: { email: string; password: string; firstName?: string; lastName?: string },
  exhibitId: number | null,
): Promise<number> {
  if (!isEmailAddress(account.email.trim())) throw new CommandError(`not an e-mail address: ${account.email}`);
  if (!isPasswordLongEnough(account.password)) throw new CommandError('the password must contain at least six characters');
  if (await findUserByAccount(db, account.email)) throw new CommandError(`${account.email} is already registered`);
  return insertUser(
    db,
    {
      account: account.email,
      passwordHash: await hashPassword(account.password),
      role,
      firstName: account.firstName,
      lastName: account.lastName,
      exhibitId,
    },
    Date.now(),
  );
}
