/*
 * Lets an organiser list, create and change shows and read the activity. One guard covers the
 * area, and the schemas check the input before a handler runs. The changes pass the session's
 * account as the actor, then the show's id, then the new values.
 */
import { operations as op, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { activity, createShow, listShows, setShowConsent, setShowKiosk, showOf, updateShow } from '../services/shows.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { setShowRetention } from '../services/retention.ts';
import { schemas } from './schemas.ts';

/** The organiser's console: organiser accounts only, which manage every show of the server. */
export function organiserRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Organiser], forbidden: 'Only the organiser can do this' });

    app.route({
      ...at(op.listShows),
      // Has no schema, as nothing is read from the request.
      handler: async () => answer(op.listShows, await listShows(ctx)),
    });

    app.route({
      ...at(op.getShow),
      schema: schemas.getShow,
      handler: async (request) => answer(op.getShow, await showOf(ctx, request.query.id)),
    });

    app.route({
      ...at(op.createShow),
      schema: schemas.createShow,
      handler: async (request) => answer(op.createShow, await createShow(ctx, request.user.account, request.body)),
    });

    app.route({
      ...at(op.updateShow),
      schema: schemas.updateShow,
      handler: async (request) => {
        // The id is split off so that the texts passed on are just the show's own fields.
        const { id, ...texts } = request.body;
        return answer(op.updateShow, await updateShow(ctx, request.user.account, id, texts));
      },
    });

    app.route({
      ...at(op.setShowConsent),
      schema: schemas.setShowConsent,
      handler: async (request) => {
        // What is left is `asksConsent` with its wording, so the two are set together in one call.
        const { id, ...question } = request.body;
        return answer(op.setShowConsent, await setShowConsent(ctx, request.user.account, id, question));
      },
    });

    app.route({
      ...at(op.setShowRetention),
      schema: schemas.setShowRetention,
      // The schema asks only for a number or null; it sets no range for the days, so none may be
      // assumed here.
      handler: async (request) =>
        answer(op.setShowRetention, await setShowRetention(ctx, request.user.account, request.body.id, request.body.retentionDays)),
    });

    app.route({
      ...at(op.setShowKiosk),
      schema: schemas.setShowKiosk,
      handler: async (request) =>
        answer(op.setShowKiosk, await setShowKiosk(ctx, request.user.account, request.body.id, request.body.kioskPrinting)),
    });

    app.route({
      ...at(op.listActivity),
      schema: schemas.listActivity,
      // The query goes on whole, and either of its fields, `exhibitId` and `before`, can be
      // undefined.
      handler: async (request) => answer(op.listActivity, await activity(ctx, request.query)),
    });
  };
}
