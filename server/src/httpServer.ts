import http from 'node:http';
import https from 'node:https';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Limits } from './config.ts';

export type HttpServer = http.Server | https.Server;

const held = new WeakMap<HttpServer, Array<[http.IncomingMessage, http.ServerResponse]>>();

/**
 * The HTTP(S) server the app answers on, with the brakes on slow and numerous clients: a request must arrive
 * whole within `requestTimeoutMs` and its headers within `headersTimeoutMs` (a body sent a byte a second would
 * otherwise hold its connection for good), and at most `maxConnections` are open at once, of them at most
 * `connectionsPerAddress` from one client address (the proxies in `trustedProxies` excepted, which carry every
 * phone's), so that one address cannot hold them all. Node checks the time-outs every
 * `connectionsCheckingInterval`, so that is kept well below them.
 */
export function createHttpServer(
  limits: Pick<Limits, 'requestTimeoutMs' | 'headersTimeoutMs' | 'maxConnections'> & Partial<Pick<Limits, 'connectionsPerAddress'>>,
  tls?: { cert: Buffer; key: Buffer },
  trustedProxies: readonly string[] = [],
): HttpServer {
  const options: http.ServerOptions = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
  };
  const server = tls ? https.createServer({ ...options, ...tls }) : http.createServer(options);
  server.maxConnections = limits.maxConnections;
  if (limits.connectionsPerAddress !== undefined) capPerAddress(server, limits.connectionsPerAddress, trustedProxies);
  // The port is taken before the database is opened; requests that come meanwhile wait for the app.
  const waiting: Array<[http.IncomingMessage, http.ServerResponse]> = [];
  held.set(server, waiting);
  server.on('request', (request, response) => {
    if (held.has(server)) waiting.push([request, response]);
  });
  return server;
}

function capPerAddress(server: HttpServer, perAddress: number, trustedProxies: readonly string[]): void {
  const proxies = new BlockList();
  for (const entry of trustedProxies) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address!) ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address!, family);
    else proxies.addSubnet(address!, Number(bits), family);
  }
  const open = new Map<string, number>();
  // TLS connections are counted as the TCP connection they ride on.
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    if (proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * From now on `handler` answers the server's requests, those that came before it first; of the requests a client
 * pipelines on one connection, `pipelined` wait at most (see `inTurn`).
 */
export function answerWith(server: HttpServer, handler: http.RequestListener, pipelined: number): void {
  const waiting = held.get(server) ?? [];
  held.delete(server);
  const answer = inTurn(handler, pipelined);
  server.on('request', answer);
  for (const [request, response] of waiting) answer(request, response);
}

/**
 * The requests of one connection are handed on one at a time, each once the answer before it is done: answers
 * go out in order anyway, and a client that pipelines requests for files and never reads the answers would
 * otherwise have every one of those files open at once, and left open when it goes (an answer that never got
 * its turn on the connection is never told it closed). Beyond `pipelined` waiting, the connection is closed;
 * once it closes, what waits is dropped.
 */
function inTurn(handler: http.RequestListener, pipelined: number): http.RequestListener {
  const queues = new WeakMap<Socket, Array<[http.IncomingMessage, http.ServerResponse]>>();
  const run = (socket: Socket, request: http.IncomingMessage, response: http.ServerResponse) => {
    response.once('close', () => {
      const queue = queues.get(socket);
      const next = socket.destroyed ? undefined : queue?.shift();
      if (next) run(socket, ...next);
      else queues.delete(socket);
    });
    handler(request, response);
  };
  return (request, response) => {
    const socket = request.socket;
    const queue = queues.get(socket);
    if (!queue) {
      queues.set(socket, []);
      run(socket, request, response);
    } else if (queue.length >= pipelined) socket.destroy();
    else queue.push([request, response]);
  };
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
