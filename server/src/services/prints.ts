// The badge desk's print ledger: the phones report each batch, each badge handed to the printer and the
// printer's answer, and read an attendee's print history and the desk's own state. A desk sees the prints of
// its exhibit's desks and writes only its own.
import { Code, type BatchReport, type DeskStatus, type PrintHistory, type PrintResult } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { User } from '../db/schema.ts';
import { refuse } from '../envelope.ts';
import { userRecord } from '../repo/records.ts';
import {
  batchHolds,
  countPrintedSince,
  deskOf,
  existingAttendees,
  findBatch,
  findPrint,
  insertBatch,
  insertPrint,
  latestBatch,
  printHistory,
  setPrintResult,
} from '../repo/prints.ts';
import { keptPhoneTime } from './captures.ts';

const noAttendee = 'No attendee has this id';
const notYours = 'This print is not one of this desk';
const batchNotYours = 'This batch is not one of this desk';

/** Enough for the desk's line, which names the latest print, and a look back at the rest. */
const HISTORY_LIMIT = 50;

export async function reportBatch(ctx: AppContext, desk: User, batch: BatchReport & { attendeeIds: number[] }): Promise<void> {
  if (new Set(batch.attendeeIds).size !== batch.attendeeIds.length) refuse(Code.badInput, 'An attendee is listed twice in the batch');
  if (batch.attendeeIds.length > batch.asked) refuse(Code.badInput, 'The batch lists more attendees than were asked for');
  const known = await existingAttendees(ctx.db, batch.attendeeIds);
  if (known.size !== batch.attendeeIds.length) refuse(Code.notFound, noAttendee);
  const made = await insertBatch(ctx.db, { ...batch, deskUserId: desk.id }, ctx.now());
  // Sent again, the batch is the one recorded; the same id from another desk is refused.
  if (!made && (await findBatch(ctx.db, batch.batchId))?.desk_user_id !== desk.id) refuse(Code.conflict, batchNotYours);
  await printsChanged(ctx, desk);
}

/** The desk's exhibit has a print, an answer or a batch more: its board and figures change. */
function printsChanged(ctx: AppContext, desk: User): Promise<void> {
  return ctx.live.publish({ kind: 'prints', exhibitId: desk.exhibit_id ?? null });
}

export async function reportPrint(
  ctx: AppContext,
  desk: User,
  report: { printId: string; attendeeId: number; printer: string; batchId?: string; printedAt: number },
): Promise<void> {
  if ((await existingAttendees(ctx.db, [report.attendeeId])).size === 0) refuse(Code.notFound, noAttendee);
  if (report.batchId !== undefined) {
    const batch = await findBatch(ctx.db, report.batchId);
    if (!batch || batch.desk_user_id !== desk.id) refuse(Code.notFound, batchNotYours);
    if (!(await batchHolds(ctx.db, report.batchId, report.attendeeId))) refuse(Code.badInput, 'This attendee is not in the batch');
  }
  await recordPrint(ctx, desk, report);
}

/**
 * Records a hand-over once, at the phone's time within the bounds the server allows; sent again it changes
 * nothing, and the id of another desk's print is refused.
 */
export async function recordPrint(
  ctx: AppContext,
  desk: User,
  report: { printId: string; attendeeId: number; printer: string; batchId?: string; printedAt: number },
  kiosk = false,
): Promise<void> {
  const now = ctx.now();
  const print = {
    printId: report.printId,
    attendeeId: report.attendeeId,
    desk: deskOf(desk),
    printer: report.printer,
    batchId: report.batchId ?? null,
    printedAt: keptPhoneTime(ctx, report.printedAt, now),
    kiosk,
  };
  if (!(await insertPrint(ctx.db, print, now)) && (await findPrint(ctx.db, report.printId))?.desk_user_id !== desk.id)
    refuse(Code.conflict, notYours);
  await printsChanged(ctx, desk);
}

export async function reportPrintResult(
  ctx: AppContext,
  desk: User,
  report: { printId: string; result: PrintResult; message?: string; answeredAt: number },
): Promise<void> {
  const print = await findPrint(ctx.db, report.printId);
  // Unknown and another desk's prints are refused alike.
  if (!print || print.desk_user_id !== desk.id) refuse(Code.notFound, notYours);
  const message = report.result === 'failed' ? (report.message ?? '') : '';
  await setPrintResult(ctx.db, report.printId, { result: report.result, message, answeredAt: keptPhoneTime(ctx, report.answeredAt, ctx.now()) });
  await printsChanged(ctx, desk);
}

export async function printHistoryOf(ctx: AppContext, desk: User, attendeeId: number): Promise<PrintHistory> {
  if ((await existingAttendees(ctx.db, [attendeeId])).size === 0) refuse(Code.notFound, noAttendee);
  return printHistory(ctx.db, deskOf(desk), attendeeId, HISTORY_LIMIT);
}

/** `since` is the start of the phone's day: "today" is the desk's own, wherever the server stands. */
export async function deskStatusOf(ctx: AppContext, desk: User, since: number): Promise<DeskStatus> {
  const [printedToday, batch] = await Promise.all([countPrintedSince(ctx.db, desk.id, since), latestBatch(ctx.db, desk.id)]);
  const remaining = batch?.entries.filter((entry) => entry.state === 'remaining') ?? [];
  const unconfirmed =
    batch?.entries.flatMap((entry) => (entry.state === 'unconfirmed' ? [{ attendee: userRecord(entry.user), printId: entry.printId }] : [])) ?? [];
  return {
    printedToday,
    batch:
      batch && remaining.length + unconfirmed.length > 0
        ? {
            batchId: batch.batchId,
            size: batch.entries.length,
            printed: batch.entries.length - remaining.length - unconfirmed.length,
            remaining: remaining.map((entry) => userRecord(entry.user)),
            unconfirmed,
          }
        : null,
  };
}
