import { LOGO_SIZE_LIMIT } from '@qelo/common';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { openDatabase, type DatabaseOptions, type Db } from './db/connect.ts';
import { LoginLimiter } from './auth/loginLimiter.ts';
import { defaultCaptureLimits, type CaptureLimits, type LoginLimits } from './config.ts';
import type { AppContext } from './context.ts';
import { Code, Refusal, serverFault } from './envelope.ts';
import { userRoutes } from './routes/user.ts';
import { sponsorRoutes } from './routes/sponsor.ts';
import { adminRoutes } from './routes/admin.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { webRoutes } from './routes/web.ts';
import { dropUnusedUploads } from './repo/uploads.ts';
import { deleteExpiredTokens } from './repo/tokens.ts';
import { seedDemo } from './seed.ts';
import { redactUrl } from './redact.ts';
import { securityHeaderValues, securityHeaders } from './security.ts';
import { OneLinePerRequest } from './requestLog.ts';

export interface AppOptions extends DatabaseOptions {
  seed?: 'demo' | 'none';
  demoPassword?: string;
  tokenTtlMs?: number;
  corsOrigins?: string[];
  appDist?: string;
  loginLimits?: LoginLimits;
  uploadMaxAgeMs?: number;
  captureLimits?: CaptureLimits;
  /** pino level, or false for no log (tests). */
  logLevel?: string | false;
  /** Where log lines go; stdout by default. */
  logStream?: NodeJS.WritableStream;
  https?: { cert: Buffer; key: Buffer };
  tls?: boolean;
  /** The clock; tests move it to see tokens expire. */
  now?: () => number;
  /** A database opened already, in place of the one the options above describe; the app closes it. */
  database?: Db;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] =
    options.logLevel === false
      ? false
      : {
          level: options.logLevel ?? 'info',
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
  const headers = securityHeaderValues({ https: Boolean(options.https || options.tls) });
  const app = Fastify({
    logger,
    ...(logger ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // A path with a broken escape never reaches the hooks, a route or the error handler; it is still answered
    // as a refusal, with the headers of every other answer.
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .headers(headers)
        .code(200)
        .send({ code: Code.badInput, message: 'The address of the request could not be read', data: null }),
    ...(options.https ? { https: options.https } : {}),
  } as FastifyServerOptions);

  const database = options.database ?? (await openDatabase(options));
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    db: database.db,
    now,
    tokenTtlMs: options.tokenTtlMs ?? 30 * 86_400_000,
    limiter: new LoginLimiter(options.loginLimits ?? { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000 }),
    uploadsPath: '/uploads',
    captureLimits: options.captureLimits ?? defaultCaptureLimits,
  };
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await database.close();
  });

  if ((options.seed ?? 'none') === 'demo') await seedDemo(ctx.db, options.demoPassword ?? 'demo1234', now());

  const uploadMaxAgeMs = options.uploadMaxAgeMs ?? 86_400_000;
  const sweep = async () => {
    try {
      await deleteExpiredTokens(ctx.db, now());
      const dropped = await dropUnusedUploads(ctx.db, now() - uploadMaxAgeMs);
      if (dropped > 0) app.log.info({ dropped }, 'dropped logos that no sponsor took up');
    } catch (error) {
      app.log.warn({ err: error }, 'clean-up of tokens and uploads failed; it runs again within the hour');
    }
  };
  await sweep();
  const sweeper = setInterval(sweep, 3_600_000);
  sweeper.unref();

  securityHeaders(app, headers);
  await app.register(cors, {
    origin: options.corsOrigins ?? ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    methods: ['GET', 'POST', 'DELETE', 'PUT'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
  });

  // The API speaks JSON (and multipart for the logo); a plain-text body is refused rather than read as a text.
  app.removeContentTypeParser('text/plain');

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
    // Files that do not exist are a plain 404 for browsers and caches; unknown operations are a refusal.
    const file = request.url.startsWith('/assets/') || request.url.startsWith(`${ctx.uploadsPath}/`);
    return reply
      .code(file ? 404 : 200)
      .send({ code: Code.notFound, message: `Unknown operation: ${request.method} ${redactUrl(request.url).split('?')[0]}`, data: null });
  });

  userRoutes(app, ctx);
  sponsorRoutes(app, ctx);
  adminRoutes(app, ctx);
  // The multipart plugin hooks every request of the scope it is registered in; only the logo upload needs it.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: LOGO_SIZE_LIMIT, files: 1, fields: 5, parts: 6 } });
    uploadRoutes(scope, ctx);
  });
  await webRoutes(app, options.appDist);
  return app;
}
