import http from 'node:http';
import https from 'node:https';
import type { Limits } from './config.ts';

export type HttpServer = http.Server | https.Server;

const held = new WeakMap<HttpServer, Array<[http.IncomingMessage, http.ServerResponse]>>();

/**
 * The HTTP(S) server the app answers on, with the brakes on slow and numerous clients: a request must arrive
 * whole within `requestTimeoutMs` and its headers within `headersTimeoutMs` (a body sent a byte a second would
 * otherwise hold its connection for good), and at most `maxConnections` are open at once. Node checks the
 * time-outs every `connectionsCheckingInterval`, so that is kept well below them.
 */
export function createHttpServer(
  limits: Pick<Limits, 'requestTimeoutMs' | 'headersTimeoutMs' | 'maxConnections'>,
  tls?: { cert: Buffer; key: Buffer },
): HttpServer {
  const options: http.ServerOptions = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
  };
  const server = tls ? https.createServer({ ...options, ...tls }) : http.createServer(options);
  server.maxConnections = limits.maxConnections;
  // The port is taken before the database is opened; requests that come meanwhile wait for the app.
  const waiting: Array<[http.IncomingMessage, http.ServerResponse]> = [];
  held.set(server, waiting);
  server.on('request', (request, response) => {
    if (held.has(server)) waiting.push([request, response]);
  });
  return server;
}

/** From now on `handler` answers the server's requests, those that came before it first. */
export function answerWith(server: HttpServer, handler: http.RequestListener): void {
  const waiting = held.get(server) ?? [];
  held.delete(server);
  server.on('request', handler);
  for (const [request, response] of waiting) handler(request, response);
}

/** Takes the port, or fails saying why in words its operator can act on. */
export function listen(server: HttpServer, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      const where = `port ${port} on ${host}`;
      if (error.code === 'EADDRINUSE') reject(new Error(`The ${where} is in use already (another server?); set PORT to another one`));
      else if (error.code === 'EACCES') reject(new Error(`Listening on ${where} is not allowed (ports below 1024 need privileges)`));
      else if (error.code === 'EADDRNOTAVAIL') reject(new Error(`This machine has no address ${host} (HOST)`));
      else reject(new Error(`Cannot listen on ${where}: ${error.message}`));
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}
