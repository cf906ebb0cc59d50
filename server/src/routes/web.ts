import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

const notBuiltPage =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>QELO Leads</title>' +
  '<p>The app is not built yet: run "npm run build" (or "npm start", which builds it).</p></html>';

export async function webRoutes(app: FastifyInstance, appDist: string | undefined): Promise<void> {
  const built = appDist !== undefined && fs.existsSync(path.join(appDist, 'index.html'));
  if (appDist && built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      // The build leaves a brotli and a gzip copy beside each text file; the one the request accepts is sent,
      // with its Content-Encoding and a Vary on Accept-Encoding (also on the plain file, so that a cache in
      // between never hands one client's choice to another).
      preCompressed: true,
      setHeaders(reply, file) {
        reply.header('cache-control', cacheControl(path.relative(appDist, file)));
      },
    });
  }
  app.decorateReply('sendAppPage', function sendAppPage(this: FastifyReply, status: 200 | 404) {
    if (!built) return this.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
    return this.code(status).sendFile('index.html');
  });
  for (const route of appRoutes) app.get(route, async (_request, reply) => reply.sendAppPage(200));
  if (appDist && built && fs.existsSync(path.join(appDist, 'favicon.png'))) {
    app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').sendFile('favicon.png'));
  }
}
