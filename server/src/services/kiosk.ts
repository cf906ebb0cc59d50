// The attendees' kiosk on a badge desk's phone. Each call answers for one attendee, named exactly by a scanned
// code or by an e-mail address with the last name: the kiosk stands where anyone can use it, so it never
// searches, never lists, and gives a record only to the attendee whose own code or address and name it was given.
import { Code, UserRole, type KioskLookup, type KioskPrintAnswer, type KioskPrintReport } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { User } from '../db/schema.ts';
import { refuse } from '../envelope.ts';
import { kioskPrinting } from '../repo/exhibits.ts';
import { deskOf, findPrint, hasConfirmedPrint } from '../repo/prints.ts';
import { userRecord } from '../repo/records.ts';
import { findUserById, findUserByAccount } from '../repo/users.ts';
import { recordPrint } from './prints.ts';

async function lookUp(ctx: AppContext, desk: User, attendee: User | undefined): Promise<KioskLookup> {
  if (!(await kioskPrinting(ctx.db, desk.exhibit_id))) return { outcome: 'off' };
  if (!attendee || attendee.role !== UserRole.Attendee) return { outcome: 'unknown' };
  if (await hasConfirmedPrint(ctx.db, deskOf(desk), attendee.id)) return { outcome: 'printedAlready' };
  return { outcome: 'found', attendee: userRecord(attendee) };
}

/** A scanned code: the attendee's account, as the badge's QR code and the registration e-mail's carry it. */
export async function kioskFindByCode(ctx: AppContext, desk: User, code: string): Promise<KioskLookup> {
  const trimmed = code.trim();
  return lookUp(ctx, desk, trimmed === '' ? undefined : await findUserByAccount(ctx.db, trimmed));
}

/** A typed address and last name: both must be the attendee's (the name in any case, without outer spaces). */
export async function kioskFindByEmail(ctx: AppContext, desk: User, email: string, lastName: string): Promise<KioskLookup> {
  const trimmed = email.trim();
  const attendee = trimmed === '' ? undefined : await findUserByAccount(ctx.db, trimmed);
  const sameName = attendee !== undefined && lastName.trim() !== '' && attendee.last_name.trim().toLowerCase() === lastName.trim().toLowerCase();
  return lookUp(ctx, desk, sameName ? attendee : undefined);
}

/**
 * A kiosk print, taken before the badge goes to the printer: refused while the show has kiosk printing off, and
 * for an attendee whose badge was printed already.
 */
export async function kioskPrint(ctx: AppContext, desk: User, report: KioskPrintReport & { attendeeId: number }): Promise<KioskPrintAnswer> {
  if (!(await kioskPrinting(ctx.db, desk.exhibit_id))) return 'off';
  // Sent again, the print is taken again (or, another desk's id, refused).
  if (await findPrint(ctx.db, report.printId)) {
    await recordPrint(ctx, desk, report, true);
    return 'taken';
  }
  const attendee = await findUserById(ctx.db, report.attendeeId);
  if (!attendee || attendee.role !== UserRole.Attendee) refuse(Code.notFound, 'No attendee has this id');
  if (await hasConfirmedPrint(ctx.db, deskOf(desk), report.attendeeId)) return 'printedAlready';
  await recordPrint(ctx, desk, report, true);
  return 'taken';
}
