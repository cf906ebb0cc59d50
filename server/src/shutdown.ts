import type { FastifyInstance } from 'fastify';
import type { HttpServer } from './httpServer.ts';

/** Resolves true when `promise` settles within `ms`, false when the time runs out first. */
function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([promise.then(() => true, () => true), late]).finally(() => clearTimeout(timer));
}

/**
 * Stops the server as a load balancer expects: `/readyz` answers 503 at once, the port takes no new connection,
 * every request received is answered in full (the database stays open until the last one is), idle
 * connections are closed as they fall idle, and then the database is closed. Answers the exit status: 0 when
 * every request was answered within `timeoutMs`, 1 when some had to be cut off. Closing the database is given
 * `databaseTimeoutMs` at most, so a database that hangs cannot hold the exit.
 */
export async function shutDown(
  server: HttpServer,
  app: FastifyInstance,
  { timeoutMs, databaseTimeoutMs }: { timeoutMs: number; databaseTimeoutMs: number },
): Promise<number> {
  app.beginClosing();
  const drained = new Promise<void>((resolve) => server.close(() => resolve()));
  // A connection between two requests would otherwise wait for the client's next one or its own time-out.
  server.closeIdleConnections();
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  const answered = await within(drained, timeoutMs);
  clearInterval(idle);
  if (!answered) {
    app.log.warn(`requests were still being answered ${timeoutMs / 1000} s after the signal; their connections are closed`);
    server.closeAllConnections();
  }
  if (!(await within(app.close(), databaseTimeoutMs))) app.log.warn('the database did not close in time; the process ends without waiting');
  return answered ? 0 : 1;
}
