/*
 * Lets an attendee be found by code or by email, then has the badge print recorded. The desk's
 * session stands behind each step: the guard asks for the employee role and the handlers pass on
 * the desk's user, not the attendee's.
 */
import { operations as op, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { kioskFindByCode, kioskFindByEmail, kioskPrint } from '../services/kiosk.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { schemas } from './schemas.ts';

/** The attendees' kiosk, run on a badge desk's phone under the desk's session: employees only. */
export function kioskRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Employee], forbidden: "Only the organiser's badge desk can do this" });

    app.route({
      ...at(op.kioskFindByCode),
      schema: schemas.kioskFindByCode,
      handler: async (request) => answer(op.kioskFindByCode, await kioskFindByCode(ctx, request.user, request.body.code)),
    });

    app.route({
      ...at(op.kioskFindByEmail),
      schema: schemas.kioskFindByEmail,
      // The schema requires both texts, so an email without a last name is refused before the
      // search.
      handler: async (request) =>
        answer(op.kioskFindByEmail, await kioskFindByEmail(ctx, request.user, request.body.email, request.body.lastName)),
    });

    app.route({
      ...at(op.kioskPrint),
      schema: schemas.kioskPrint,
      handler: async (request) => answer(op.kioskPrint, await kioskPrint(ctx, request.user, request.body)),
    });
  };
}
