/*
 * Serves the one operation that lists attendees. The guard is put on the area before the route,
 * which hands the query's index and count to the attendee service and wraps what comes back as the
 * operation's answer.
 */
import { operations as op, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { attendeesFrom } from '../services/attendees.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { schemas } from './schemas.ts';

/** The organiser's staff at the badge desk. */
export function adminRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Employee], forbidden: "Only the organiser's staff can list attendees" });

    app.route({
      ...at(op.listUserByIndex),
      schema: schemas.listUserByIndex,
      // Both values are numbers here: the schema turned their digits into them.
      handler: async (request) => answer(op.listUserByIndex, await attendeesFrom(ctx, request.query.index, request.query.count)),
    });
  };
}
