// A bad show-floor network, played on loopback: the browser talks to this proxy, which forwards to the real
// server and, on command or by share, misbehaves the way Wi-Fi does. Every random choice comes from a seed, so a
// failing run can be replayed with the same sequence of choices.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { seededRandom } from '@qelo/testing';

/**
 * - drop: the request never reaches the server and no answer comes; the connection is closed after a while.
 * - delay: the server answers at once, the phone gets the answer 0.5 to 5 s later.
 * - closeAfterAnswer: the server has answered (and committed), the connection is cut before the answer leaves.
 * - badGateway: the request never reaches the server; the proxy answers 502.
 */
export type Fault = 'drop' | 'delay' | 'closeAfterAnswer' | 'badGateway';
export const FAULTS: readonly Fault[] = ['drop', 'delay', 'closeAfterAnswer', 'badGateway'];

export type Shares = Partial<Record<Fault, number>>;

/** Which requests may be given a fault; the others always pass. */
export type Subject = (request: { method: string; path: string }) => boolean;

export interface ChaosSpell {
  /** The share (0..1) of subject requests given each fault; what is left over passes. */
  shares: Shares;
  subject?: Subject;
  /** At most this many faults by share, then everything passes. */
  maxFaults: number;
  /** At most this long, then everything passes. */
  forMs: number;
}

export interface ProxyEvent {
  n: number;
  method: string;
  path: string;
  /**
   * What the proxy did: a fault, "pass", "held" for a request held until released, or "offline" for a request or
   * a connection (no method) it refused.
   */
  fate: Fault | 'pass' | 'held' | 'offline';
  /** For a delay, how long the answer was held. */
  delayMs?: number;
}

export const DELAY_MIN_MS = 500;
export const DELAY_MAX_MS = 5000;
/** How long a dropped request hangs before its connection is closed, so nothing waits for ever. */
export const DROP_HOLD_MS = 15_000;

const everything: Subject = () => true;

interface Command {
  fault: Fault;
  subject: Subject;
}

export interface ChaosProxy {
  url: string;
  port: number;
  seed: number;
  /** Everything the proxy did so far, in arrival order. */
  events: ProxyEvent[];
  /** Faults by share for a bounded count and time; replaces a spell still running. */
  chaos(spell: ChaosSpell): void;
  /** The next subject request gets this fault, whatever the spell says. Commands queue in order. */
  next(fault: Fault, subject?: Subject): void;
  /**
   * Subject requests are held on arrival, neither forwarded nor answered, until the returned release sends them
   * on to the server (held ones first, in arrival order) and lets later ones pass.
   */
  hold(subject?: Subject): () => void;
  /** Ends the spell and the queued commands; what is in flight finishes as it was decided. */
  calm(): void;
  /** No network at all: open connections are cut and new ones refused, until `online`. */
  offline(): void;
  online(): void;
  /** Faults given so far, by kind. */
  count(fault: ProxyEvent['fate']): number;
  close(): Promise<void>;
}

export async function startChaosProxy(options: { target: string; seed?: number; dropHoldMs?: number }): Promise<ChaosProxy> {
  const target = new URL(options.target);
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const random = seededRandom(seed);
  const upstream = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const events: ProxyEvent[] = [];
  const commands: Command[] = [];
  const holds: { subject: Subject; held: (() => void)[] }[] = [];
  let spell: (ChaosSpell & { until: number; given: number }) | undefined;
  let cut = false;
  let arrivals = 0;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  function decide(method: string, path: string): Fault | 'pass' {
    const request = { method, path };
    const commanded = commands.findIndex((command) => command.subject(request));
    if (commanded >= 0) return commands.splice(commanded, 1)[0]!.fault;
    if (!spell || !(spell.subject ?? everything)(request)) return 'pass';
    if (spell.given >= spell.maxFaults || Date.now() > spell.until) {
      spell = undefined;
      return 'pass';
    }
    // One draw per subject request, taken whether or not it lands on a fault, keeps the sequence replayable.
    let draw = random();
    for (const fault of FAULTS) {
      const share = spell.shares[fault] ?? 0;
      if (draw < share) {
        spell.given += 1;
        return fault;
      }
      draw -= share;
    }
    return 'pass';
  }

  const server = http.createServer((request, response) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const n = ++arrivals;
    if (cut) {
      events.push({ n, method, path, fate: 'offline' });
      request.socket.destroy();
      return;
    }
    const holding = holds.find((hold) => hold.subject({ method, path }));
    if (holding) {
      events.push({ n, method, path, fate: 'held' });
      request.pause();
      holding.held.push(() => forward('pass'));
      return;
    }
    forward(decide(method, path));

    function forward(fate: Fault | 'pass') {
      const event: ProxyEvent = { n, method, path, fate };
      // Drawn now, in arrival order, not when the answer comes back, so that a replay holds the same answers.
      if (fate === 'delay') event.delayMs = Math.round(DELAY_MIN_MS + random() * (DELAY_MAX_MS - DELAY_MIN_MS));
      events.push(event);

      if (fate === 'drop') {
        request.resume();
        later(options.dropHoldMs ?? DROP_HOLD_MS, () => request.socket.destroy());
        return;
      }
      if (fate === 'badGateway') {
        request.resume();
        request.on('end', () => response.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway'));
        return;
      }
      const forwarded = http.request(
        { host: target.hostname, port: target.port, method, path, headers: request.headers, agent: upstream },
        (answer) => {
          // A live stream never ends: it goes through as it comes (a proxy in front of the server must not buffer
          // it), and offline cuts it with the other connections.
          if (String(answer.headers['content-type'] ?? '').startsWith('text/event-stream')) {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.flushHeaders();
            answer.pipe(response);
            return;
          }
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            // The whole answer is in: the server has done its work, whatever the phone now gets.
            const body = Buffer.concat(chunks);
            const headers = { ...answer.headers, 'content-length': String(body.length) };
            delete headers['transfer-encoding'];
            const send = () => {
              if (cut || response.destroyed) return void request.socket.destroy();
              response.writeHead(answer.statusCode ?? 502, headers).end(body);
            };
            if (fate === 'closeAfterAnswer') return void request.socket.destroy();
            if (fate === 'delay') return later(event.delayMs!, send);
            send();
          });
        },
      );
      forwarded.on('error', () => {
        if (!response.headersSent && !response.destroyed) response.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
      });
      request.pipe(forwarded);
    }
  });
  server.keepAliveTimeout = 30_000;
  server.on('connection', (socket) => {
    if (cut) {
      events.push({ n: ++arrivals, method: '', path: '', fate: 'offline' });
      return void socket.destroy();
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seed,
    events,
    chaos(next) {
      spell = { ...next, until: Date.now() + next.forMs, given: 0 };
    },
    next(fault, subject = everything) {
      commands.push({ fault, subject });
    },
    hold(subject = everything) {
      const hold = { subject, held: [] as (() => void)[] };
      holds.push(hold);
      return () => {
        holds.splice(holds.indexOf(hold), 1);
        hold.held.splice(0).forEach((send) => send());
      };
    },
    calm() {
      spell = undefined;
      commands.length = 0;
    },
    offline() {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    online() {
      cut = false;
    },
    count(fate) {
      return events.filter((event) => event.fate === fate).length;
    },
    async close() {
      cut = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      upstream.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
