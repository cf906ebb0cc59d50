// The organiser's registration list: finding attendees, adding one, correcting one. The same rules as the import.
import { ATTENDEE_FIELD_LABELS, attendeeProblems, Code, UserRole, type ImportedAttendee, type UserRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { insertUser, findUserById, isUniqueViolation, nextRegIndex, normaliseAccount, findUserByAccount } from '../repo/users.ts';
import { noPassword, searchAttendees, updateAttendee } from '../repo/attendees.ts';
import { userRecord } from '../repo/records.ts';
import { recordActivity } from '../repo/activity.ts';

/**
 * Shared by the lookup before a write and, in correctAttendee, the unique violation during it, so
 * both refusals read alike.
 */
const alreadyRegistered = 'This e-mail address is already registered';
// A new attendee is written again when a badge desk took the same registration index at that moment.
const ATTEMPTS = 5;

function trimmed(fields: ImportedAttendee): ImportedAttendee {
  return {
    firstName: fields.firstName.trim(),
    lastName: fields.lastName.trim(),
    email: normaliseAccount(fields.email),
    company: fields.company.trim(),
    jobTitle: fields.jobTitle.trim(),
  };
}

/**
 * Trims first, so the rules judge the very values that are stored: a first name of three spaces
 * reaches them as an empty text. Only the first problem is reported, under its field's label.
 */
function checked(fields: ImportedAttendee): ImportedAttendee {
  const attendee = trimmed(fields);
  const [problem] = attendeeProblems(attendee);
  if (problem) refuse(Code.badInput, `${ATTENDEE_FIELD_LABELS[problem.field]}: ${problem.reason}`);
  return attendee;
}

export async function findAttendees(
  ctx: AppContext,
  query: { text: string; limit: number; offset: number },
): Promise<{ attendees: UserRecord[]; total: number }> {
  const { attendees, total } = await searchAttendees(ctx.db, query.text, query);
  return { attendees: attendees.map(userRecord), total };
}

/** A new attendee at the end of the registration list; like an imported one, it has no password. */
export async function addAttendee(ctx: AppContext, actor: string, fields: ImportedAttendee): Promise<UserRecord> {
  const attendee = checked(fields);
  // The loop has no end condition of its own: it ends by the return, by a refusal or by the
  // rethrow below, at the latest after the fifth attempt.
  for (let attempt = 1; ; attempt++) {
    // Looked up again on each attempt, because the unique violation does not say here whether the
    // index or the address was taken. If another request just registered the address, the next
    // round refuses it here, outside the try, instead of retrying.
    if (await findUserByAccount(ctx.db, attendee.email)) refuse(Code.conflict, alreadyRegistered);
    try {
      // The index is read within the transaction that uses it, and a retry reads it afresh. The
      // log entry is kept or rolled back together with the attendee.
      const id = await ctx.db.transaction().execute(async (tx) => {
        const made = await insertUser(
          tx,
          { ...attendee, account: attendee.email, passwordHash: noPassword, role: UserRole.Attendee, regIndex: await nextRegIndex(tx) },
          ctx.now(),
        );
        await recordActivity(tx, { actor, exhibitId: null, action: 'Attendee added', detail: attendee.email }, ctx.now());
        return made;
      });
      // Published after the commit, so a listener that reloads the list finds the new row.
      await ctx.live.publish({ kind: 'attendees' });
      return userRecord((await findUserById(ctx.db, id))!);
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}

/** Corrects an attendee's record, its address too; its registration index and its leads stay. */
export async function correctAttendee(ctx: AppContext, actor: string, userId: number, fields: ImportedAttendee): Promise<UserRecord> {
  const attendee = checked(fields);
  const current = await findUserById(ctx.db, userId);
  if (!current || current.role !== UserRole.Attendee) return refuse(Code.notFound, 'No such attendee');
  const holder = await findUserByAccount(ctx.db, attendee.email);
  // An unchanged address finds the attendee itself, which is no conflict.
  if (holder && holder.id !== userId) refuse(Code.conflict, alreadyRegistered);
  // A changed address is logged as the old one, then "now" and the new one, since the update
  // replaces the old.
  const detail = current.account === attendee.email ? attendee.email : `${current.account}, now ${attendee.email}`;
  try {
    await ctx.db.transaction().execute(async (tx) => {
      await updateAttendee(tx, userId, attendee);
      await recordActivity(tx, { actor, exhibitId: null, action: 'Attendee corrected', detail }, ctx.now());
    });
  } catch (error) {
    // Another request can take the address between the lookup and this write. Trying again would
    // not free it, so it is refused at once.
    if (isUniqueViolation(error)) refuse(Code.conflict, alreadyRegistered);
    throw error;
  }
  return userRecord((await findUserById(ctx.db, userId))!);
}
