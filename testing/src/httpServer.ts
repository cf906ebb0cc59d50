// A stand-in for the API server in tests of a client: a real HTTP server on 127.0.0.1 that records what it was
// sent and answers what the test says.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pause, until } from './waiting';

/** What the server saw of one request. */
export interface Seen {
  method: string;
  /** Path and query as sent, before decoding. */
  url: string;
  path: string;
  /** The query as sent, before decoding, without its "?". */
  rawQuery: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  token: string | undefined;
  contentType: string;
  /** The body as UTF-8 text, and as the bytes that came. */
  body: string;
  bytes: Buffer;
  /** The body parsed, when it came as JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering; the request may be abandoned meanwhile. */
  delay?: number;
  /** Hold the answer back until `release`. */
  hang?: boolean;
  /** Close the connection without answering, after the request has been taken (an answer lost on the way). */
  drop?: boolean;
}

export type Responder = (seen: Seen) => Reply;

/** Answers by "METHOD path"; any other request gets a 404. */
export type Routes = Record<string, Responder>;

export const ok = (data: unknown): Reply => ({ body: { code: 200, message: 'success', data } });
export const refused = (message: string, code = 500): Reply => ({ body: { code, message, data: null } });

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

const defaultResponder: Responder = () => ({ body: { code: 200, message: '', data: null } });

function routed(routes: Routes): Responder {
  const none: Reply = { status: 404, body: { code: 404, message: 'no route' } };
  return (seen) => routes[`${seen.method} ${seen.path}`]?.(seen) ?? none;
}

function parsed(contentType: string, body: string): unknown {
  if (!contentType.includes('json') || body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function render(reply: Reply) {
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
  const type = typeof reply.body === 'string' ? 'text/plain' : 'application/json';
  return { status: reply.status ?? 200, type, text };
}

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers what the test says. It allows any
 * origin, because the app under test runs on another one.
 */
export async function startTestServer() {
  const seen: Seen[] = [];
  let responder = defaultResponder;
  let held: (() => void)[] = [];

  function record(method: string, url: string, headers: http.IncomingHttpHeaders, bytes: Buffer): Seen {
    const address = new URL(url, 'http://127.0.0.1');
    const contentType = String(headers['content-type'] ?? '');
    const body = bytes.toString('utf8');
    const entry: Seen = {
      method,
      url,
      path: address.pathname,
      rawQuery: address.search.slice(1),
      query: address.searchParams,
      headers,
      token: headers.token as string | undefined,
      contentType,
      body,
      bytes,
      json: parsed(contentType, body),
    };
    seen.push(entry);
    return entry;
  }

  function schedule(reply: Reply, send: () => void, drop: () => void) {
    if (reply.drop) drop();
    else if (reply.hang) held.push(send);
    else if (reply.delay) void pause(reply.delay).then(send);
    else send();
  }

  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    // The half of happy-dom's bodied DELETE that Node parses: its body arrives through 'clientError' below.
    const lengthless = !req.headers['content-length'] && !req.headers['transfer-encoding'];
    if (lengthless && !['GET', 'HEAD'].includes(req.method ?? '')) return;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = record(req.method ?? '', req.url ?? '/', req.headers, Buffer.concat(chunks));
      const reply = responder(entry);
      schedule(
        reply,
        () => {
          if (res.destroyed) return;
          const { status, type, text } = render(reply);
          // No connection is kept for the next request: one a test has cut or held must not carry over.
          res.writeHead(status, { ...CORS, 'Content-Type': type, Connection: 'close' }).end(text);
        },
        () => req.socket.destroy(),
      );
    });
  });

  // happy-dom sends a DELETE body without a Content-Length, which Node's parser refuses. Read such a request
  // from the raw bytes and answer it by hand, as a lenient server would.
  server.on('clientError', (error: Error & { rawPacket?: Buffer }, socket: Socket) => {
    const raw = error.rawPacket?.toString('utf8') ?? '';
    const split = raw.indexOf('\r\n\r\n');
    const [requestLine, ...headerLines] = (split >= 0 ? raw.slice(0, split) : '').split('\r\n');
    const [method, url] = requestLine?.split(' ') ?? [];
    if (!method || !url || socket.destroyed) {
      socket.destroy();
      return;
    }
    const headers: http.IncomingHttpHeaders = {};
    for (const line of headerLines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const reply = responder(record(method, url, headers, Buffer.from(raw.slice(split + 4), 'utf8')));
    schedule(
      reply,
      () => {
        if (socket.destroyed) return;
        const { status, type, text } = render(reply);
        const head = Object.entries({ ...CORS, 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) })
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('');
        socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n${head}Connection: close\r\n\r\n${text}`);
      },
      () => socket.destroy(),
    );
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** From now on answers with `next`: one responder for every request, or one per "METHOD path". */
    answer(next: Responder | Routes) {
      responder = typeof next === 'function' ? next : routed(next);
    },
    /** Resolves once the server has seen `count` requests; polls on real time, whatever the test's clock. */
    untilSeen(count: number) {
      return until(() => seen.length >= count, () => `${count} requests (seen ${seen.length})`, 5_000);
    },
    /** Sends the answers held back so far. */
    release() {
      const waiting = held;
      held = [];
      waiting.forEach((send) => send());
    },
    reset() {
      seen.length = 0;
      held = [];
      responder = defaultResponder;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
