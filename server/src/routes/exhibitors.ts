/*
 * Lets an organiser manage badge headers, sponsors at exhibits and badge desks, with one guard on
 * the area and a thin handler per operation. The reads pass only the context and at most one id.
 * The changes also pass the account of the signed-in organiser, taken from the session and never
 * from the body, so a client cannot name another actor.
 */
import { operations as op, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { createDesk, endSessions, listDesks, resetAccount } from '../services/desks.ts';
import {
  attachSponsor,
  createSponsor,
  detachSponsor,
  listExhibitors,
  setShowBadgeHeader,
  setSponsorship,
  showBadgeHeader,
} from '../services/exhibitors.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { schemas } from './schemas.ts';

/** The organiser's console: the shows' badge headers, the exhibitors and the badge desks. Organisers only. */
export function exhibitorRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Organiser], forbidden: 'Only the organiser can do this' });

    app.route({
      ...at(op.showBadgeHeader),
      schema: schemas.showBadgeHeader,
      handler: async (request) => answer(op.showBadgeHeader, await showBadgeHeader(ctx, request.query.id)),
    });

    app.route({
      ...at(op.setShowBadgeHeader),
      schema: schemas.setShowBadgeHeader,
      handler: async (request) => {
        // The id picks the show and the rest goes on as the header. The schema is strict, so the
        // rest holds the two titles, the logo choice and the second line, and nothing else.
        const { id, ...header } = request.body;
        return answer(op.setShowBadgeHeader, await setShowBadgeHeader(ctx, request.user.account, id, header));
      },
    });

    app.route({
      ...at(op.listExhibitors),
      handler: async () => answer(op.listExhibitors, await listExhibitors(ctx)),
    });

    app.route({
      ...at(op.createSponsor),
      schema: schemas.createSponsor,
      handler: async (request) => answer(op.createSponsor, await createSponsor(ctx, request.user.account, request.body)),
    });

    app.route({
      ...at(op.attachSponsor),
      schema: schemas.attachSponsor,
      // The service takes the ids by position, the sponsor's before the exhibit's.
      handler: async (request) =>
        answer(op.attachSponsor, await attachSponsor(ctx, request.user.account, request.body.sponsorId, request.body.exhibitId)),
    });

    app.route({
      ...at(op.detachSponsor),
      schema: schemas.detachSponsor,
      handler: async (request) =>
        answer(op.detachSponsor, await detachSponsor(ctx, request.user.account, request.body.sponsorId, request.body.exhibitId)),
    });

    app.route({
      ...at(op.setSponsorship),
      schema: schemas.setSponsorship,
      // The body goes on whole: seats of 0 and seats of null are different settings, null meaning
      // no limit.
      handler: async (request) => answer(op.setSponsorship, await setSponsorship(ctx, request.user.account, request.body)),
    });

    app.route({
      ...at(op.listDesks),
      schema: schemas.listDesks,
      handler: async (request) => answer(op.listDesks, await listDesks(ctx, request.query.exhibitId)),
    });

    app.route({
      ...at(op.createDesk),
      schema: schemas.createDesk,
      handler: async (request) => answer(op.createDesk, await createDesk(ctx, request.user.account, request.body)),
    });

    app.route({
      ...at(op.inviteAccount),
      schema: schemas.inviteAccount,
      // The invitation is made by resetting the account that `userId` names; the organiser's own
      // account goes along as the actor.
      handler: async (request) => answer(op.inviteAccount, await resetAccount(ctx, request.user.account, request.body.userId)),
    });

    app.route({
      ...at(op.endSessions),
      schema: schemas.endSessions,
      handler: async (request) => {
        // Awaited so that true is answered only after the service has finished.
        await endSessions(ctx, request.user.account, request.body.userId);
        return answer(op.endSessions, true);
      },
    });
  };
}
