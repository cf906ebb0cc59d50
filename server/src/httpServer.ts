import http from 'node:http';
import https from 'node:https';
import type { Limits } from './config.ts';

export type HttpServer = http.Server | https.Server;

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
  return server;
}
