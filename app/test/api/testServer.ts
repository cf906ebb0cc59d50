import http from 'node:http';
import type { AddressInfo } from 'node:net';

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
  /** Never answer. */
  hang?: boolean;
}

export type Responder = (seen: Seen) => Reply;

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers what the test says. It allows any
 * origin, because the app under test runs on another one.
 */
export async function startTestServer() {
  const seen: Seen[] = [];
  let responder: Responder = () => ({ body: { code: 200, message: '', data: null } });
  // Answers held back by `hang`, sent by `release`.
  let held: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const entry: Seen = {
        method: req.method ?? '',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      const reply = responder(entry);
      const send = () => {
        if (res.destroyed) return;
        const body = reply.body;
        const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json',
        });
        res.end(text);
      };
      if (reply.hang) held.push(send);
      else if (reply.delay) realSetTimeout(send, reply.delay);
      else send();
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
      responder = () => ({ body: { code: 200, message: '', data: null } });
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
