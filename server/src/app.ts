import type http from 'node:http';
import os from 'node:os';
import { API_PATH_PREFIXES, Code, UPLOADS_PATH_PREFIX } from '@qelo/common';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { openDatabase, type DatabaseOptions, type Db } from './db/connect.ts';
import { defaultSettings, type CaptureLimits, type ImportLimits, type Limits, type LiveSettings, type WebhookSettings } from './config.ts';
import { createContext, type AppContext } from './context.ts';
import { validatorCompiler } from './validate.ts';
import { Refusal, serverFault } from './envelope.ts';
import { userRoutes } from './routes/user.ts';
import { sponsorRoutes } from './routes/sponsor.ts';
import { adminRoutes } from './routes/admin.ts';
import { badgeRoutes } from './routes/badge.ts';
import { kioskRoutes } from './routes/kiosk.ts';
import { exhibitorRoutes } from './routes/exhibitors.ts';
import { organiserAttendeeRoutes } from './routes/organiserAttendees.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { organiserRoutes } from './routes/organiser.ts';
import { webRoutes } from './routes/web.ts';
import { liveRoutes } from './routes/live.ts';
import { healthRoutes } from './routes/health.ts';
import { sweep } from './services/sweeps.ts';
import { retentionSweep } from './services/retention.ts';
import { deliverWebhooks } from './services/webhooks.ts';
import { isDatabaseTimeout, databaseTimedOut } from './db/timeout.ts';
import { demoAccountsWithPassword, seedDemo } from './seed.ts';
import { redactUrl } from './redact.ts';
import { securityHeaderValues, securityHeaders, uncachedApi } from './security.ts';
import { OneLinePerRequest } from './requestLog.ts';
import { limitJsonDepth } from './jsonDepth.ts';
import { answerWith, type HttpServer } from './httpServer.ts';

/** How often the webhook deliveries take a turn. */
const WEBHOOK_TURN_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** What the services of this app share, for callers beside the routes (the tests, the organiser's console). */
    context: AppContext;
    /**
     * The start of a shutdown: `/readyz` answers 503, open live streams end and every answer from now on closes
     * its connection; the requests received are still answered in full.
     */
    beginClosing: () => void;
  }
}

export interface AppOptions extends DatabaseOptions {
  seed?: 'demo' | 'none';
  demoPassword?: string;
  /** A server others reach: the demo accounts' published password opens none of them. */
  closeDemoAccounts?: boolean;
  tokenTtlMs?: number;
  downloadTokenTtlMs?: number;
  invitationTtlMs?: number;
  corsOrigins?: string[];
  appDist?: string;
  consoleDist?: string;
  limits?: Partial<Limits>;
  captureLimits?: CaptureLimits;
  live?: Partial<LiveSettings>;
  importLimits?: ImportLimits;
  webhooks?: WebhookSettings;
  /** pino level, or false for no log (tests). */
  logLevel?: string | false;
  /** Where log lines go; stdout by default. */
  logStream?: NodeJS.WritableStream;
  /**
   * The HTTP(S) server to answer on, made by `createHttpServer` with the time-outs and the connection cap; without
   * one Fastify makes a plain server (tests that answer through `inject`).
   */
  server?: HttpServer;
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy?: string[];
  /** Whether the server speaks HTTPS, which pins HTTPS for browsers. */
  tls?: boolean;
  /** The clock; tests move it to see tokens expire. */
  now?: () => number;
  /** A database opened already, in place of the one the options above describe; the app closes it. */
  database?: Db;
}

// Which of the processes on one database a log line comes from.
const processName = `${os.hostname()} pid ${process.pid}`;

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] =
    options.logLevel === false
      ? false
      : {
          level: options.logLevel ?? defaultSettings.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Tokens travel in a header and, for the lead download and closing an account, secrets in the
          // query: none of them may reach a log line.
          redact: {
            paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', '*.password', '*.newPassword', '*.oldPassword'],
            censor: '[redacted]',
          },
          serializers: {
            req: (request: { method: string; url: string; ip?: string; headers?: Record<string, unknown> }) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        };
  const headers = securityHeaderValues({ https: Boolean(options.tls) });
  const server = options.server;
  let handOver = () => {};
  const app = Fastify({
    logger,
    ...(logger ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: 64 * 1024,
    // Only the proxies named: the client's address is then the last one the request passed that is not one of
    // them, so an X-Forwarded-For the client wrote itself is never taken for its address.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // A path with a broken escape never reaches the hooks, a route or the error handler; it is still answered
    // as a refusal, with the headers of every other answer.
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .headers(headers)
        .code(200)
        .send({ code: Code.badInput, message: 'The address of the request could not be read', data: null }),
    ...(server
      ? {
          serverFactory: (handler: http.RequestListener) => {
            // The server may be listening already; it is handed the app's requests once the app is ready.
            handOver = () => answerWith(server, handler, options.limits?.pipelinedRequests ?? defaultSettings.limits.pipelinedRequests);
            return server;
          },
        }
      : {}),
  } as FastifyServerOptions);

  app.addHook('onReady', async () => handOver());
  const database = options.database ?? (await openDatabase(options));
  // The message and code only: the pool hangs the connection, with its password, on the error.
  database.onConnectionLost?.((error) =>
    app.log.warn(
      { err: { message: error.message, code: (error as { code?: string }).code } },
      'a database connection was lost; a new one is made for the next call',
    ),
  );
  const now = options.now ?? Date.now;
  const limits = { ...defaultSettings.limits, ...options.limits };
  const closing = new AbortController();
  const ctx = createContext(database, database.live, now, {
    tokenTtlMs: options.tokenTtlMs ?? defaultSettings.tokenTtlMs,
    downloadTokenTtlMs: options.downloadTokenTtlMs ?? defaultSettings.downloadTokenTtlMs,
    invitationTtlMs: options.invitationTtlMs ?? defaultSettings.invitationTtlMs,
    limits,
    captureLimits: options.captureLimits ?? defaultSettings.captureLimits,
    importLimits: options.importLimits ?? defaultSettings.importLimits,
    closedDemoPassword: options.closeDemoAccounts ? (options.demoPassword ?? defaultSettings.demoPassword) : undefined,
    webhooks: options.webhooks ?? defaultSettings.webhooks,
  }, closing.signal);
  app.decorate('context', ctx);
  app.decorate('beginClosing', () => closing.abort());
  // Keep-alive connections would otherwise stay open after their last answer and hold the shutdown.
  app.addHook('onSend', async (_request, reply) => {
    if (closing.signal.aborted) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    closed = true;
    clearTimeout(webhookTurn);
    await webhookRunning.catch(() => undefined);
    await database.close();
  });

  if ((options.seed ?? 'none') === 'demo') await seedDemo(ctx, options.demoPassword ?? defaultSettings.demoPassword);
  if (ctx.closedDemoPassword !== undefined) {
    const open = await demoAccountsWithPassword(ctx, ctx.closedDemoPassword);
    if (open.length > 0)
      app.log.warn(
        { accounts: open },
        'demo accounts still have the demo password on an address others reach: their sign-in is refused until the password is changed (or SEED=demo is set)',
      );
  }

  // Often enough that an upload no sponsor took up is gone a third of its lifetime after it ran out.
  const sweepSettings = {
    everyMs: Math.min(3_600_000, limits.unclaimedUploadLifetimeMs / 3),
    unclaimedUploadLifetimeMs: limits.unclaimedUploadLifetimeMs,
    limitWindowMs: Math.max(limits.login.windowMs, limits.addressWindowMs),
  };
  const cleanUp = async () => {
    try {
      const dropped = await sweep(ctx, sweepSettings);
      if (dropped) app.log.info({ process: processName, dropped }, 'clean-up ran');
      const purged = await retentionSweep(ctx);
      if (purged?.length) app.log.info({ process: processName, purged }, 'leads past their show\'s retention deleted');
    } catch (error) {
      app.log.warn({ err: { message: (error as Error).message }, process: processName }, 'clean-up failed; it runs again later');
    }
  };
  await cleanUp();
  const sweeper = setInterval(cleanUp, sweepSettings.everyMs);
  sweeper.unref();

  // The sponsors' webhooks, a turn a second: a change is on its way well within a minute of its arrival. Turns
  // never overlap; a failed one is logged and the next goes on.
  let webhookTurn: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let webhookRunning: Promise<unknown> = Promise.resolve();
  const deliverTurn = async () => {
    try {
      webhookRunning = deliverWebhooks(ctx);
      await webhookRunning;
    } catch (error) {
      app.log.warn({ err: { message: (error as Error).message }, process: processName }, 'webhook deliveries failed; they run again later');
    }
    if (!closed) webhookTurn = setTimeout(deliverTurn, WEBHOOK_TURN_MS).unref();
  };
  webhookTurn = setTimeout(deliverTurn, WEBHOOK_TURN_MS).unref();

  securityHeaders(app, headers);
  uncachedApi(app);
  await app.register(cors, {
    origin: options.corsOrigins ?? defaultSettings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'PUT'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
  });

  // The API speaks JSON (and multipart for the logo); a plain-text body is refused rather than read as a text.
  app.removeContentTypeParser('text/plain');
  limitJsonDepth(app, limits.bodyDepth);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, message: error.message, data: null });
    const known: Record<string, [number, string]> = {
      FST_ERR_CTP_INVALID_JSON_BODY: [Code.badInput, 'The request body is not valid JSON'],
      FST_ERR_CTP_EMPTY_JSON_BODY: [Code.badInput, 'The request body is empty'],
      FST_ERR_CTP_BODY_TOO_LARGE: [Code.tooLarge, 'The request is too large'],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [Code.badInput, 'Please send the request as JSON'],
      FST_REQ_FILE_TOO_LARGE: [Code.tooLarge, 'The logo can be at most 2 MB'],
      FST_FILES_LIMIT: [Code.badInput, 'Please send one file in the "file" field'],
      FST_PARTS_LIMIT: [Code.badInput, 'Please send one file in the "file" field'],
      FST_INVALID_MULTIPART_CONTENT_TYPE: [Code.badInput, 'Please send the logo as a multipart form'],
    };
    const match = known[error.code] ?? (error instanceof SyntaxError ? known.FST_ERR_CTP_INVALID_JSON_BODY : undefined);
    if (match) return reply.code(200).send({ code: match[0], message: match[1], data: null });
    // A database that does not answer is no fault of this request's: one line, no stack.
    if (isDatabaseTimeout(error)) {
      request.log.warn({ err: { message: error.message } }, 'the database did not answer in time');
      return reply.code(200).send({ code: Code.unavailable, message: databaseTimedOut, data: null });
    }
    if (error.statusCode && error.statusCode < 500) {
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused');
      return reply.code(200).send({ code: Code.badInput, message: 'The request could not be read', data: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(200)
      .send({ code: Code.serverError, message: serverFault, data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    // Files that do not exist are a plain 404 for browsers and caches; unknown operations are a refusal; any
    // other path is someone's address bar or a stale link, and gets a page rather than JSON.
    const file = request.url.startsWith(UPLOADS_PATH_PREFIX);
    if (!file && !API_PATH_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return reply.sendAppPage(404);
    return reply
      .code(file ? 404 : 200)
      .send({ code: Code.notFound, message: `Unknown operation: ${request.method} ${redactUrl(request.url).split('?')[0]}`, data: null });
  });

  // Bodies and queries are read by the routes' schemas, refused with the messages of `parse`.
  app.setValidatorCompiler(validatorCompiler);
  const areas = app.withTypeProvider<ZodTypeProvider>();
  for (const area of [userRoutes, sponsorRoutes, adminRoutes, badgeRoutes, kioskRoutes, uploadRoutes, organiserRoutes, exhibitorRoutes]) await areas.register(area(ctx));
  await areas.register(organiserAttendeeRoutes(ctx));
  await areas.register(liveRoutes(ctx, { ...defaultSettings.live, ...options.live }));
  await app.register(healthRoutes(ctx));
  await webRoutes(app, options.appDist, options.consoleDist);
  return app;
}
