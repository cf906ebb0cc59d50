import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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
];

export async function webRoutes(app: FastifyInstance, appDist: string | undefined): Promise<void> {
  const built = appDist !== undefined && fs.existsSync(path.join(appDist, 'index.html'));
  if (appDist && built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      // Vite names assets after their content, so they may be kept for good; the start page never is.
      setHeaders(reply, file) {
        const relative = path.relative(appDist, file);
        reply.header(
          'cache-control',
          relative.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  for (const route of appRoutes) {
    app.get(route, async (_request, reply) => {
      if (!built)
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run "npm run build" (or "npm start", which builds it).');
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  }
  if (appDist && built && fs.existsSync(path.join(appDist, 'favicon.png'))) {
    app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').sendFile('favicon.png'));
  }
}
