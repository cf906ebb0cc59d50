/*
 * Keeps and reads back the record of printed badges, behind one guard for the employee role. Three
 * routes report a batch, a print and a print's result, and answer a plain true once the service
 * has finished; two others read the history of an attendee and the desk's state. Each handler
 * passes on the signed-in user, which the service needs beside the input.
 */
import { operations as op, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { deskStatusOf, printHistoryOf, reportBatch, reportPrint, reportPrintResult } from '../services/prints.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { schemas } from './schemas.ts';

/** The badge desk's print ledger: employees only. */
export function badgeRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Employee], forbidden: "Only the organiser's badge desk can do this" });

    app.route({
      ...at(op.reportBatch),
      schema: schemas.reportBatch,
      handler: async (request) => {
        // Awaited before the answer: a report that the service rejects must not be answered with
        // true.
        await reportBatch(ctx, request.user, request.body);
        return answer(op.reportBatch, true);
      },
    });

    app.route({
      ...at(op.reportPrint),
      schema: schemas.reportPrint,
      handler: async (request) => {
        await reportPrint(ctx, request.user, request.body);
        return answer(op.reportPrint, true);
      },
    });

    app.route({
      ...at(op.reportPrintResult),
      schema: schemas.reportPrintResult,
      handler: async (request) => {
        await reportPrintResult(ctx, request.user, request.body);
        return answer(op.reportPrintResult, true);
      },
    });

    app.route({
      ...at(op.printHistory),
      schema: schemas.printHistory,
      handler: async (request) => answer(op.printHistory, await printHistoryOf(ctx, request.user, request.query.attendeeId)),
    });

    app.route({
      ...at(op.deskStatus),
      schema: schemas.deskStatus,
      // `since` is a number here: the query's "1700000000000" became 1700000000000 in the schema.
      handler: async (request) => answer(op.deskStatus, await deskStatusOf(ctx, request.user, request.query.since)),
    });
  };
}
