// The organiser's shows, from the console and the command line alike: listed with their figures, made, edited,
// and their consent question asked or not, in the organiser's words. Each change is written to the activity
// log, with who made it, in the transaction that makes it.
import {
  ACTIVITY_PAGE,
  Code,
  CONSENT_WORDING_DEFAULT,
  SHOW_START_PATTERN,
  SHOW_TEXT_LIMITS,
  type ActivityRecord,
  type ShowInput,
  type ShowList,
  type ShowRecord,
} from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Exhibit } from '../db/schema.ts';
import { refuse } from '../envelope.ts';
import { activityOf, activityRecord, recordActivity } from '../repo/activity.ts';
import { findExhibitById, findExhibitByTitle, insertExhibit, setKioskPrinting } from '../repo/exhibits.ts';
import { countAttendees, setConsentQuestion, showRecord, showsWithFigures, updateExhibitTexts } from '../repo/shows.ts';

/** Who made a change: the organiser's account, or the command line and the machine's user. */
export type Actor = string;

const noShow = 'No show has this id';
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export async function listShows(ctx: AppContext): Promise<ShowList> {
  const [attendeesRegistered, rows] = await Promise.all([countAttendees(ctx.db), showsWithFigures(ctx.db)]);
  return { attendeesRegistered, shows: rows.map(showRecord) };
}

export async function showOf(ctx: AppContext, id: number): Promise<ShowRecord> {
  const [row] = await showsWithFigures(ctx.db, id);
  return row ? showRecord(row) : refuse(Code.notFound, noShow);
}

/** The texts as they are kept: trimmed, within their limits, the start a date and time or empty. */
function checkedTexts(input: ShowInput): ShowInput {
  const texts = {
    title: input.title.trim(),
    place: input.place.trim(),
    startTime: input.startTime.trim(),
    description: input.description.trim(),
  };
  if (!texts.title) refuse(Code.badInput, 'Please give the show a title');
  for (const name of ['title', 'place', 'description'] as const) {
    if ([...texts[name]].length > SHOW_TEXT_LIMITS[name]) refuse(Code.badInput, `The ${name} can be at most ${SHOW_TEXT_LIMITS[name]} characters`);
    if (name !== 'description' && controlCharacter.test(texts[name])) refuse(Code.badInput, `The ${name} cannot hold control characters`);
  }
  if (texts.startTime && !SHOW_START_PATTERN.test(texts.startTime))
    refuse(Code.badInput, `The start must be a date and time such as 2027-02-01 09:00, not "${texts.startTime}"`);
  return texts;
}

async function refuseTakenTitle(ctx: AppContext, title: string, id?: number): Promise<void> {
  const other = await findExhibitByTitle(ctx.db, title);
  if (other && other.id !== id) refuse(Code.conflict, `A show is already called "${title}"`);
}

export async function createShow(ctx: AppContext, actor: Actor, input: ShowInput & { maxCount?: number }): Promise<ShowRecord> {
  const texts = checkedTexts(input);
  const maxCount = input.maxCount ?? 0;
  if (!Number.isInteger(maxCount) || maxCount < 0) refuse(Code.badInput, 'The maximum count must be a whole number');
  await refuseTakenTitle(ctx, texts.title);
  const id = await ctx.db.transaction().execute(async (tx) => {
    const made = await insertExhibit(tx, { ...texts, maxCount }, ctx.now());
    await recordActivity(tx, { actor, exhibitId: made, action: 'Show created', detail: `"${texts.title}"` }, ctx.now());
    return made;
  });
  return showOf(ctx, id);
}

const shownFields = [
  ['title', 'title'],
  ['place', 'place'],
  ['startTime', 'start_time'],
  ['description', 'description'],
] as const;

/** What an edit changes, in words: `place: "Hall 3" → "Hall 4"`, one field after the other. */
function changesOf(before: Exhibit, after: ShowInput): string {
  return shownFields
    .filter(([field, column]) => before[column] !== after[field])
    .map(([field, column]) => `${field === 'startTime' ? 'start' : field}: "${before[column]}" → "${after[field]}"`)
    .join('; ');
}

export async function updateShow(ctx: AppContext, actor: Actor, id: number, input: ShowInput): Promise<ShowRecord> {
  const before = (await findExhibitById(ctx.db, id)) ?? refuse(Code.notFound, noShow);
  const texts = checkedTexts(input);
  await refuseTakenTitle(ctx, texts.title, id);
  const changes = changesOf(before, texts);
  if (changes) {
    await ctx.db.transaction().execute(async (tx) => {
      await updateExhibitTexts(tx, id, texts);
      await recordActivity(tx, { actor, exhibitId: id, action: 'Show edited', detail: changes }, ctx.now());
    });
  }
  return showOf(ctx, id);
}

/**
 * Turns the question on or off, and words it when `consentWording` is given (the command line leaves the words
 * as they are); new words are a new version, which the captures asked with them name. Phones learn it with the
 * exhibit list; the answers already given stay, with the words they were given to.
 */
export async function setShowConsent(
  ctx: AppContext,
  actor: Actor,
  id: number,
  question: { asksConsent: boolean; consentWording?: string },
): Promise<ShowRecord> {
  const before = (await findExhibitById(ctx.db, id)) ?? refuse(Code.notFound, noShow);
  const wording = question.consentWording === undefined ? before.consent_wording : question.consentWording.trim();
  if (question.consentWording !== undefined && !wording) refuse(Code.badInput, 'Please word the consent question');
  if ([...wording].length > SHOW_TEXT_LIMITS.consentWording)
    refuse(Code.badInput, `The consent question can be at most ${SHOW_TEXT_LIMITS.consentWording} characters`);
  if (controlCharacter.test(wording)) refuse(Code.badInput, 'The consent question cannot hold control characters');
  const shown = (text: string) => `"${text || CONSENT_WORDING_DEFAULT}"`;
  const asked = before.asks_consent === 1;
  const action =
    asked !== question.asksConsent
      ? { action: question.asksConsent ? 'Consent question turned on' : 'Consent question turned off', detail: shown(wording) }
      : wording !== before.consent_wording
        ? { action: 'Consent question worded', detail: `${shown(before.consent_wording)} → ${shown(wording)}` }
        : undefined;
  if (action) {
    await ctx.db.transaction().execute(async (tx) => {
      const worded = wording !== before.consent_wording ? { text: wording, now: ctx.now() } : undefined;
      await setConsentQuestion(tx, id, question.asksConsent, worded);
      await recordActivity(tx, { actor, exhibitId: id, ...action }, ctx.now());
    });
  }
  return showOf(ctx, id);
}

/** Kiosk printing at the show turned on or off; the show's desks learn it at their next look at their account. */
export async function setShowKiosk(ctx: AppContext, actor: Actor, id: number, on: boolean): Promise<ShowRecord> {
  const before = (await findExhibitById(ctx.db, id)) ?? refuse(Code.notFound, noShow);
  if ((before.kiosk_printing === 1) !== on) {
    await ctx.db.transaction().execute(async (tx) => {
      await setKioskPrinting(tx, id, on);
      await recordActivity(tx, { actor, exhibitId: id, action: on ? 'Kiosk printing turned on' : 'Kiosk printing turned off', detail: '' }, ctx.now());
    });
  }
  return showOf(ctx, id);
}

/** The newest first, of one show or of every one, a page at a time. */
export async function activity(ctx: AppContext, query: { exhibitId?: number; before?: number }): Promise<ActivityRecord[]> {
  const rows = await activityOf(ctx.db, { ...query, limit: ACTIVITY_PAGE });
  return rows.map(activityRecord);
}
