import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// Taken before any test fakes the clock, so the server keeps real time while the client runs on fake timers.
const realSetTimeout = globalThis.setTimeout;

/** What the server saw of one request. */
export interface Seen {
  method: string;
  /** Path and query as sent, before decoding. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering; the request may be abandoned meanwhile. */
  delay?: number;
  /** Hold the answer back until `release`. */
  hang?: boolean;
}

export type Responder = (seen: Seen) => Reply;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

const defaultResponder: Responder = () => ({ body: { code: 200, message: '', data: null } });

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

  function record(method: string, url: string, headers: http.IncomingHttpHeaders, body: string): Seen {
    const parsed = new URL(url, 'http://127.0.0.1');
    const entry = { method, url, path: parsed.pathname, query: parsed.searchParams, headers, body };
    seen.push(entry);
    return entry;
  }

  function schedule(reply: Reply, send: () => void) {
    if (reply.hang) held.push(send);
    else if (reply.delay) realSetTimeout(send, reply.delay);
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
      const entry = record(req.method ?? '', req.url ?? '/', req.headers, Buffer.concat(chunks).toString('utf8'));
      const reply = responder(entry);
      schedule(reply, () => {
        if (res.destroyed) return;
        const { status, type, text } = render(reply);
        res.writeHead(status, { ...CORS, 'Content-Type': type }).end(text);
      });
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
    const reply = responder(record(method, url, headers, raw.slice(split + 4)));
    schedule(reply, () => {
      if (socket.destroyed) return;
      const { status, type, text } = render(reply);
      const head = Object.entries({ ...CORS, 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n${head}Connection: close\r\n\r\n${text}`);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: Responder) {
      responder = next;
    },
    /** Resolves once the server has seen `count` requests; polls on real time, whatever the test's clock. */
    async untilSeen(count: number) {
      while (seen.length < count) await new Promise((resolve) => realSetTimeout(resolve, 5));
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

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
