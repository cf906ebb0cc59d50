import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_PATH, INVITE_PATH } from '@qelo/common';
import fastifyStatic from '@fastify/static';

// The screens of the app; each of them may be opened directly (a reload, a shared link) and gets the start page.
export const appRoutes = [
  '/',
  '/home',
  '/chooseRole',
  '/login',
  '/registerSponsor',
  '/registerAttendee',
  '/welcome',
  '/sponsorOwner',
  '/addUser',
  '/addPrinter',
  '/teamDetail',
  '/addStaff',
  '/addAttendee',
  '/events',
  '/eventDetail',
  '/pendingLeads',
  '/staffOwner',
  '/staffEvents',
  '/eventStaffDetail',
  '/scanningRecord',
  '/attendeeOwner',
  '/employeeList',
  '/employeeOwner',
  '/agreement',
  '/logout',
  '/changePassword',
  '/eventInsights',
  '/leadDetail',
  '/kiosk',
  // An invitation's link: the token follows in the path.
  `${INVITE_PATH}:token`,
];

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the start page, which shows the screen of the path (or none, for a path of no screen). */
    sendAppPage(status: 200 | 404): FastifyReply;
  }
}

// Only files whose names carry their content's hash may be kept: Vite names the assets so. Everything else
// (the start page, the service worker, the manifest and icons) keeps its name across versions and is asked for
// again each time; a revalidation costs a round trip and no body.
function cacheControl(relative: string): string {
  return relative.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const notBuiltPage = (what: string) =>
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>QELO Leads</title>' +
  `<p>The ${what} is not built yet: run "npm run build" (or "npm start", which builds it).</p></html>`;

function sendNotBuilt(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage(what));
}

/** The files of a build under the scope's prefix, each with its cache rule and its compressed copies. */
async function serveBuild(scope: FastifyInstance, root: string): Promise<void> {
  await scope.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // The build leaves a brotli and a gzip copy beside each text file; the one the request accepts is sent,
    // with its Content-Encoding and a Vary on Accept-Encoding (also on the plain file, so that a cache in
    // between never hands one client's choice to another).
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControl(path.relative(root, file)));
    },
  });
}

const isBuilt = (dist: string | undefined): dist is string => dist !== undefined && fs.existsSync(path.join(dist, 'index.html'));

export async function webRoutes(app: FastifyInstance, appDist: string | undefined, consoleDist: string | undefined): Promise<void> {
  const built = isBuilt(appDist);
  if (built) await serveBuild(app, appDist);
  app.decorateReply('sendAppPage', function sendAppPage(this: FastifyReply, status: 200 | 404) {
    if (!built) return sendNotBuilt(this, 'app');
    return this.code(status).sendFile('index.html');
  });
  for (const route of appRoutes) app.get(route, async (_request, reply) => reply.sendAppPage(200));
  if (built && fs.existsSync(path.join(appDist, 'favicon.png'))) {
    app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').sendFile('favicon.png'));
  }
  await app.register(async (scope) => consoleRoutes(scope, consoleDist), { prefix: CONSOLE_PATH.slice(0, -1) });
  app.get(CONSOLE_PATH.slice(0, -1), async (_request, reply) => reply.redirect(CONSOLE_PATH));
}

// The console in a scope of its own, under its prefix: its own files and its own start page. Its screens are
// its router's business, so every path under the prefix that is no file gets the start page; a missing asset
// stays a 404, so that a stale page fails to load rather than running the start page as a script.
async function consoleRoutes(scope: FastifyInstance, consoleDist: string | undefined): Promise<void> {
  const built = isBuilt(consoleDist);
  if (built) await serveBuild(scope, consoleDist);
  const startPage = async (_request: FastifyRequest, reply: FastifyReply) =>
    built ? reply.code(200).sendFile('index.html') : sendNotBuilt(reply, 'console');
  scope.get('/', { prefixTrailingSlash: 'slash' }, startPage);
  scope.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_PATH}assets/`)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return startPage(request, reply);
  });
}
