import { operations as op, UserRole } from '@qelo/common';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import type { LiveSettings } from '../config.ts';
import { LiveHub, type LiveSink } from '../live/hub.ts';
import { liveForbidden, liveTicket, openLive, type LiveGrant } from '../services/live.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { schemas } from './schemas.ts';

/**
 * The answer becomes the stream: no envelope, no compression, and nothing a proxy may hold back (nginx buffers
 * unless told `X-Accel-Buffering: no`). The headers set so far (CORS, security) go with it.
 */
function streamTo(reply: FastifyReply, grant: LiveGrant): LiveSink {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string | string[]>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  raw.flushHeaders();
  const write = (text: string) => {
    if (!raw.destroyed) raw.write(text);
  };
  return {
    accountId: grant.user.id,
    // JSON has no line breaks of its own, so each event is one data line.
    send: (event, data) => write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    beat: () => write(': heartbeat\n\n'),
    end: () => raw.end(),
    stillAllowed: grant.stillAllowed,
  };
}

/** The live stream of the console and the sponsor's insights, opened with a ticket asked for with the session. */
export function liveRoutes(ctx: AppContext, settings: LiveSettings) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Sponsor, UserRole.Organiser], forbidden: liveForbidden });
    const hub = new LiveHub(ctx.live, settings, (error) => app.log.warn({ err: error }, 'live figures could not be read; the next change reads again'));
    // Open streams never end by themselves: without this a closing server would wait on them.
    app.addHook('preClose', async () => hub.close());
    // Nor would a shutdown's drain: the streams end as it begins (the client opens one on another process).
    ctx.closing.addEventListener('abort', () => hub.close(), { once: true });

    app.route({
      ...at(op.liveTicket),
      schema: schemas.liveTicket,
      handler: async (request) => answer(op.liveTicket, await liveTicket(ctx, request.user, request.body.exhibitId, settings.ticketTtlMs)),
    });

    app.route({
      ...at(op.liveStream),
      schema: schemas.liveStream,
      config: { access: { kind: 'public' } },
      handler: async (request, reply) => {
        const grant = await openLive(ctx, request.query.ticket, request.query.exhibitId);
        const sink = streamTo(reply, grant);
        let remove: (() => void) | undefined;
        let gone = false;
        reply.raw.on('close', () => {
          gone = true;
          remove?.();
        });
        try {
          remove = await hub.open(grant.view, sink);
          if (gone) remove();
        } catch (error) {
          request.log.error({ err: error }, 'a live stream could not be opened');
          reply.raw.end();
        }
      },
    });
  };
}
