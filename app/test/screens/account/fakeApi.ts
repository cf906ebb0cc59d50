/*
 * Starts a local HTTP server and returns its address, the requests received so far and the means
 * to set answers and to close it. Each request is read to its end, recorded, and passed to the
 * handler for its method and path, whose result goes out as JSON. Handlers and records belong to
 * one server, so two servers do not mix.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface Received {
  method: string;
  path: string;
  /** The raw query string, before decoding. */
  rawQuery: string;
  query: URLSearchParams;
  token: string | undefined;
  contentType: string;
  body: Buffer;
  json: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

type Handler = (request: Received) => Answer | Promise<Answer>;

/**
 * A real HTTP server on 127.0.0.1 standing in for the API: it records what the screens send and answers
 * what each test tells it to, by "METHOD path".
 */
export async function startFakeApi() {
  const received: Received[] = [];
  let handlers: Record<string, Handler> = {};

  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'token, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    // The browser's preflight is answered before anything is recorded, so tests see only the calls
    // the screens made themselves.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const contentType = String(req.headers['content-type'] ?? '');
      let json: unknown;
      // An empty body is left undefined, as JSON.parse would throw on it.
      if (contentType.includes('json') && body.length) json = JSON.parse(body.toString('utf8'));
      const request: Received = {
        method: req.method ?? '',
        path: url.pathname,
        rawQuery: url.search.slice(1),
        query: url.searchParams,
        token: req.headers.token as string | undefined,
        contentType,
        body,
        json,
      };
      // Recorded before the handler is looked up, so a request without a route is seen too.
      received.push(request);
      if (process.env.DEBUG_API) console.log(req.method, req.url, req.headers);
      const handler = handlers[`${request.method} ${request.path}`];
      const answer = handler ? await handler(request) : { status: 404, body: { code: 404, message: 'no route' } };
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? null));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    /** Replaces every handler; requests to other paths get a 404. */
    answer(next: Record<string, Handler>) {
      handlers = next;
      // Emptied in place, because callers hold this same array.
      received.length = 0;
    },
    async close() {
      // Kept-alive connections would otherwise hold up close().
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const ok = (data: unknown): Answer => ({ body: { code: 200, message: 'success', data } });
/**
 * The code travels in the body only; the HTTP status stays 200.
 */
export const refused = (message: string, code = 500): Answer => ({ body: { code, message, data: null } });
