import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/**
 * For the load balancer, without a session: `/healthz` says the process is up (also while its database is
 * down), `/readyz` that it can serve, with one trivial query. From a SIGTERM on, `/readyz` answers 503, so the
 * balancer sends nothing new while the requests received are answered. Their log lines are left out at the
 * usual level: a balancer asks every few seconds.
 */
export function healthRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', { logLevel: 'warn' }, async () => ({ code: 200, message: 'up', data: null }));

    app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
      if (ctx.closing.aborted) return reply.code(503).send({ code: 503, message: 'The server is shutting down', data: null });
      try {
        await sql`SELECT 1`.execute(ctx.db);
        return { code: 200, message: 'ready', data: null };
      } catch (error) {
        request.log.warn({ err: { message: (error as Error).message } }, 'the database did not answer the readiness check');
        return reply.code(503).send({ code: 503, message: 'The database does not answer', data: null });
      }
    });
  };
}
