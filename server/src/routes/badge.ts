// The badge desk's print ledger: the phones report each batch, each badge handed to the printer and the
// printer's answer, and read an attendee's print history and the desk's own state. Employees only; a desk sees
// the prints of its exhibit's desks and writes only its own.
import { BATCH_LIMIT, Code, UserRole, type DeskStatus, type PrintHistory } from '@qelo/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, type AppContext } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { captureId, epochMs, id, parse, text } from '../validate.ts';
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

const employeesOnly = "Only the organiser's badge desk can do this";
const noAttendee = 'No attendee has this id';
const notYours = 'This print is not one of this desk';
const batchNotYours = 'This batch is not one of this desk';

/** Enough for the desk's line, which names the latest print, and a look back at the rest. */
const HISTORY_LIMIT = 50;

const wholeNumber = (name: string, min: number, max: number) =>
  z
    .number({ error: `${name} must be a whole number` })
    .int({ error: `${name} must be a whole number` })
    .min(min, { error: `${name} must be between ${min} and ${max}` })
    .max(max, { error: `${name} must be between ${min} and ${max}` });

const batchBody = z.strictObject({
  batchId: captureId('batchId'),
  startIndex: wholeNumber('startIndex', 1, 2 ** 31 - 1),
  asked: wholeNumber('asked', 1, BATCH_LIMIT),
  attendeeIds: z
    .array(id('attendeeIds'), { error: 'attendeeIds must be a list of attendee ids' })
    .min(1, { error: 'A batch holds at least one attendee' })
    .max(BATCH_LIMIT, { error: `A batch holds at most ${BATCH_LIMIT} attendees` }),
});

const printBody = z.strictObject({
  printId: captureId('printId'),
  attendeeId: id('attendeeId'),
  printer: text('printer', 100).refine((name) => name.trim() !== '', { error: 'printer must name the printer' }),
  batchId: captureId('batchId').optional(),
  printedAt: epochMs('printedAt'),
});

const resultBody = z.strictObject({
  printId: captureId('printId'),
  result: z.enum(['printed', 'failed'], { error: 'result must be "printed" or "failed"' }),
  message: text('message', 500).optional(),
  answeredAt: epochMs('answeredAt'),
});

const historyQuery = z.object({ attendeeId: id('attendeeId') });
const statusQuery = z.object({
  since: z
    .string({ error: 'Missing field "since"' })
    .regex(/^\d{1,15}$/, { error: 'since must be a time in milliseconds since the epoch' })
    .transform(Number),
});

export function badgeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const desk = async (request: Parameters<typeof authenticate>[1]) =>
    (await authenticate(ctx, request, [UserRole.Employee], employeesOnly)).user;

  /** The phone's time of an event, kept within the bounds the server allows for the phone's clock. */
  const kept = (at: number, now: number) =>
    Math.min(Math.max(at, now - ctx.captureLimits.maxAgeMs), now + ctx.captureLimits.maxAheadMs);

  app.post('/badge/reportBatch', async (request) => {
    const user = await desk(request);
    const body = parse(batchBody, request.body);
    if (new Set(body.attendeeIds).size !== body.attendeeIds.length) refuse(Code.badInput, 'An attendee is listed twice in the batch');
    if (body.attendeeIds.length > body.asked) refuse(Code.badInput, 'The batch lists more attendees than were asked for');
    const known = await existingAttendees(ctx.db, body.attendeeIds);
    if (known.size !== body.attendeeIds.length) refuse(Code.notFound, noAttendee);
    const made = await insertBatch(ctx.db, { ...body, deskUserId: user.id }, ctx.now());
    // Sent again, the batch is the one recorded; the same id from another desk is refused.
    if (!made && (await findBatch(ctx.db, body.batchId))?.desk_user_id !== user.id) refuse(Code.conflict, batchNotYours);
    return ok(true);
  });

  app.post('/badge/reportPrint', async (request) => {
    const user = await desk(request);
    const body = parse(printBody, request.body);
    if ((await existingAttendees(ctx.db, [body.attendeeId])).size === 0) refuse(Code.notFound, noAttendee);
    if (body.batchId !== undefined) {
      const batch = await findBatch(ctx.db, body.batchId);
      if (!batch || batch.desk_user_id !== user.id) refuse(Code.notFound, batchNotYours);
      if (!(await batchHolds(ctx.db, body.batchId, body.attendeeId))) refuse(Code.badInput, 'This attendee is not in the batch');
    }
    const now = ctx.now();
    const print = {
      printId: body.printId,
      attendeeId: body.attendeeId,
      desk: deskOf(user),
      printer: body.printer,
      batchId: body.batchId ?? null,
      printedAt: kept(body.printedAt, now),
    };
    if (!(await insertPrint(ctx.db, print, now)) && (await findPrint(ctx.db, body.printId))?.desk_user_id !== user.id)
      refuse(Code.conflict, notYours);
    return ok(true);
  });

  app.post('/badge/reportPrintResult', async (request) => {
    const user = await desk(request);
    const body = parse(resultBody, request.body);
    const print = await findPrint(ctx.db, body.printId);
    // Unknown and another desk's prints are refused alike.
    if (!print || print.desk_user_id !== user.id) refuse(Code.notFound, notYours);
    const answer = { result: body.result, message: body.result === 'failed' ? (body.message ?? '') : '', answeredAt: kept(body.answeredAt, ctx.now()) };
    await setPrintResult(ctx.db, body.printId, answer);
    return ok(true);
  });

  app.get('/badge/printHistory', async (request) => {
    const user = await desk(request);
    const { attendeeId } = parse(historyQuery, request.query);
    if ((await existingAttendees(ctx.db, [attendeeId])).size === 0) refuse(Code.notFound, noAttendee);
    return ok<PrintHistory>(await printHistory(ctx.db, deskOf(user), attendeeId, HISTORY_LIMIT));
  });

  // `since` is the start of the phone's day: "today" is the desk's own, wherever the server stands.
  app.get('/badge/deskStatus', async (request) => {
    const user = await desk(request);
    const { since } = parse(statusQuery, request.query);
    const [printedToday, batch] = await Promise.all([countPrintedSince(ctx.db, user.id, since), latestBatch(ctx.db, user.id)]);
    const remaining = batch?.entries.filter((entry) => !entry.printed) ?? [];
    const status: DeskStatus = {
      printedToday,
      batch:
        batch && remaining.length > 0
          ? {
              batchId: batch.batchId,
              size: batch.entries.length,
              printed: batch.entries.length - remaining.length,
              remaining: remaining.map((entry) => userRecord(entry.user)),
            }
          : null,
    };
    return ok(status);
  });
}
