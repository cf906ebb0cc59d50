/*
 * Gives a sponsor's company its sign-up, team, exhibits, leads, downloads, webhook and questions.
 * The area's guard admits the whole team by default, and a route narrows or replaces that with its
 * own `access` in `config`. Handlers take the company from `request.sponsorId`, and the exhibit
 * from `request.exhibit` where the access says which part of the request names it. Most results go
 * out through `answer`, while the three downloads go out as files, opened with a token that an
 * earlier call asked for.
 */
import { operations as op, QUESTION_LIMITS, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { applyCapture, applyCaptures, leadWithCaptures } from '../services/captures.ts';
import { sponsoredExhibit, sponsoredExhibits } from '../services/exhibits.ts';
import { downloadTokenFor, insightsOf, leadCrmCsv, leadCsv, leadsSeenBy, leadWorkbook } from '../services/leads.ts';
import { addStaff, countSignUp, registerSponsor, sponsorTeam } from '../services/sponsors.ts';
import { answer, at, guardArea, sendFile, teamRoles, type Access, type Area } from './access.ts';
import { schemas } from './schemas.ts';
import { setShowQuestions, showQuestions } from '../services/questions.ts';
import { deliveriesOf, sendAgain, setWebhook, webhookOf } from '../services/webhooks.ts';

/**
 * Room for one capture in a batch: every text at its longest with each character escaped in the JSON stays
 * under it, so a batch within the count limit is never refused for its size. Answers the questions take count
 * at their longest too: every choice of every question, each character escaped.
 */
const escapedCharacter = 6;
const roomForAnswers = QUESTION_LIMITS.questions * (QUESTION_LIMITS.optionsMax * (QUESTION_LIMITS.option * escapedCharacter + 3) + 64);
/**
 * The 8 * 1024 is 8192 bytes for the capture's other fields. If their length limits grow, this has
 * to grow too, or a full batch could be refused for its size.
 */
const bytesPerCapture = 8 * 1024 + roomForAnswers;

/**
 * The `exhibitIn` key is added only when a place is given, so that the access has no such key at
 * all otherwise. A handler that reads `request.exhibit` needs it set, and to the part where the
 * route's schema has `exhibitId`.
 */
const sponsorOnly = (forbidden: string, exhibitIn?: 'query' | 'body'): Access => ({
  kind: 'session',
  roles: [UserRole.Sponsor],
  forbidden,
  sponsor: true,
  ...(exhibitIn ? { exhibitIn } : {}),
});
/**
 * One wording for asking for a token and for using it, so both steps refuse alike.
 */
const sponsorDownloads = 'Only a sponsor can download leads';

/** A sponsor's company: its administrator and its staff, unless a route says otherwise. */
export function sponsorRoutes(ctx: AppContext) {
  return async (app: Area) => {
    // Named because it serves twice: as the area's default, and spread into the access of a route
    // that also needs an exhibit.
    const team: Access = { kind: 'session', roles: teamRoles, forbidden: "Only a sponsor's team can do this", sponsor: true };
    guardArea(app, ctx, team);

    app.route({
      ...at(op.registerSponsor),
      schema: schemas.registerSponsor,
      config: { access: { kind: 'public' } },
      // Fastify runs this before it validates the body, so a sign-up with a wrong field counts as
      // well. If the count rejects, neither the validation nor the handler runs. There is no
      // session yet, so the address is what is counted.
      preValidation: async (request) => countSignUp(ctx, request.ip),
      handler: async (request) => answer(op.registerSponsor, await registerSponsor(ctx, request.body)),
    });

    app.route({
      ...at(op.listStaffs),
      handler: async (request) => answer(op.listStaffs, await sponsorTeam(ctx, request.sponsorId)),
    });

    app.route({
      ...at(op.addStaff),
      schema: schemas.addStaff,
      config: { access: sponsorOnly('Only a sponsor can add team members') },
      // The company comes from the request and not from the body, so a sponsor can add staff to
      // its own team only.
      handler: async (request) => answer(op.addStaff, await addStaff(ctx, request.sponsorId, request.ip, request.body)),
    });

    app.route({
      ...at(op.listExhibits),
      // The list sits in an object under `data`, the shape this operation has in the table; a bare
      // array would not match it.
      handler: async (request) => answer(op.listExhibits, { data: await sponsoredExhibits(ctx, request.sponsorId, request.user.id) }),
    });

    app.route({
      ...at(op.selectExhibitById),
      schema: schemas.selectExhibitById,
      handler: async (request) =>
        answer(op.selectExhibitById, await sponsoredExhibit(ctx, request.sponsorId, request.user.id, request.query.exhibitId)),
    });

    app.route({
      ...at(op.addCustom),
      schema: schemas.addCustom,
      handler: async (request) => {
        // Finished before true is answered, so a capture that is refused is never reported as
        // taken.
        await applyCapture(ctx, request.user, request.sponsorId, request.body);
        return answer(op.addCustom, true);
      },
    });

    app.route({
      ...at(op.addCustoms),
      bodyLimit: ctx.captureLimits.batch * bytesPerCapture,
      schema: schemas.addCustoms,
      // The captures are still unread values here, as the schema checks only that they form a
      // list. The callback logs an error of a single capture, which lets the service go on with
      // the others and answer for the batch.
      handler: async (request) =>
        answer(
          op.addCustoms,
          await applyCaptures(ctx, request.user, request.sponsorId, request.body.captures, (error) =>
            request.log.error({ err: error }, 'a capture of a batch failed'),
          ),
        ),
    });

    app.route({
      ...at(op.listCustoms),
      schema: schemas.listCustoms,
      config: { access: sponsorOnly('Only a sponsor can list all leads', 'query') },
      // The same service call as the next route, but for the sponsor role alone and wrapped in
      // `customs`. `after` is undefined for the first page.
      handler: async (request) =>
        answer(op.listCustoms, { customs: await leadsSeenBy(ctx, request.user, request.sponsorId, request.exhibit, request.query.after) }),
    });

    app.route({
      ...at(op.selectCustomByExhibitId),
      schema: schemas.selectCustomByExhibitId,
      config: { access: { ...team, exhibitIn: 'query' } },
      // Open to the staff too, so the user that is passed on matters: the service is told who is
      // looking, and the list is answered bare.
      handler: async (request) =>
        answer(op.selectCustomByExhibitId, await leadsSeenBy(ctx, request.user, request.sponsorId, request.exhibit, request.query.after)),
    });

    app.route({
      ...at(op.getInsights),
      schema: schemas.getInsights,
      config: { access: sponsorOnly('Only a sponsor can see the insights', 'query') },
      handler: async (request) => answer(op.getInsights, await insightsOf(ctx, request.sponsorId, request.exhibit)),
    });

    app.route({
      ...at(op.leadCaptures),
      schema: schemas.leadCaptures,
      // The query names a lead and no exhibit, so the access cannot check one; the user and the
      // company go to the service with the lead's id.
      handler: async (request) => answer(op.leadCaptures, await leadWithCaptures(ctx, request.user, request.sponsorId, request.query.leadId)),
    });

    app.route({
      ...at(op.downloadToken),
      schema: schemas.downloadToken,
      config: { access: sponsorOnly(sponsorDownloads, 'body') },
      // First step of a download: made with the session, for one exhibit. The token it returns
      // goes into the query of the three download routes.
      handler: async (request) => answer(op.downloadToken, await downloadTokenFor(ctx, request.user, request.exhibit)),
    });

    app.route({
      ...at(op.leadExport),
      schema: schemas.leadExport,
      config: { access: { kind: 'download', forbidden: sponsorDownloads } },
      // No session role is named: the access is of the kind `download`, and the query carries the
      // token. The time zone may be undefined.
      handler: async (request, reply) => sendFile(reply, await leadCsv(ctx, request.sponsorId, request.exhibit, request.query.timeZone)),
    });

    app.route({
      ...at(op.leadWorkbook),
      schema: schemas.leadWorkbook,
      config: { access: { kind: 'download', forbidden: sponsorDownloads } },
      handler: async (request, reply) =>
        sendFile(reply, await leadWorkbook(ctx, request.sponsorId, request.exhibit, request.query.timeZone)),
    });

    // The argument has to follow the route's schema: 'query' for the reads, 'body' for the
    // changes.
    const webhookAccess = (exhibitIn: 'query' | 'body') => sponsorOnly('Only a sponsor can set up its webhook', exhibitIn);

    app.route({
      ...at(op.getWebhook),
      schema: schemas.getWebhook,
      config: { access: webhookAccess('query') },
      handler: async (request) => answer(op.getWebhook, await webhookOf(ctx, request.sponsorId, request.exhibit.id)),
    });

    app.route({
      ...at(op.setWebhook),
      schema: schemas.setWebhook,
      config: { access: webhookAccess('body') },
      // The exhibit is the one on the request; the body still contains its `exhibitId`, beside the
      // address and the optional secret.
      handler: async (request) => answer(op.setWebhook, await setWebhook(ctx, request.sponsorId, request.exhibit.id, request.body)),
    });

    app.route({
      ...at(op.webhookDeliveries),
      schema: schemas.webhookDeliveries,
      config: { access: webhookAccess('query') },
      handler: async (request) => answer(op.webhookDeliveries, await deliveriesOf(ctx, request.sponsorId, request.exhibit.id)),
    });

    app.route({
      ...at(op.resendDelivery),
      schema: schemas.resendDelivery,
      config: { access: webhookAccess('body') },
      // The delivery's id comes from the client, so the company and the exhibit go with it to the
      // service.
      handler: async (request) => answer(op.resendDelivery, await sendAgain(ctx, request.sponsorId, request.exhibit.id, request.body.deliveryId)),
    });

    const questionsAccess = (exhibitIn: 'query' | 'body') => sponsorOnly('Only a sponsor can set the questions', exhibitIn);

    app.route({
      ...at(op.getQuestions),
      schema: schemas.getQuestions,
      config: { access: questionsAccess('query') },
      handler: async (request) => answer(op.getQuestions, await showQuestions(ctx, request.sponsorId, request.exhibit.id)),
    });

    app.route({
      ...at(op.setQuestions),
      schema: schemas.setQuestions,
      config: { access: questionsAccess('body') },
      // The whole list is sent at once, and a question may come without an id, as the schema makes
      // it optional.
      handler: async (request) =>
        answer(op.setQuestions, await setShowQuestions(ctx, request.sponsorId, request.exhibit.id, request.body.questions)),
    });

    app.route({
      ...at(op.leadCrmExport),
      schema: schemas.leadCrmExport,
      config: { access: { kind: 'download', forbidden: sponsorDownloads } },
      // The preset is one of the known names by now, since the schema refuses others.
      handler: async (request, reply) =>
        sendFile(reply, await leadCrmCsv(ctx, request.sponsorId, request.exhibit, request.query.crm, request.query.timeZone)),
    });
  };
}
