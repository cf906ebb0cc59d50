/*
 * Runs the chaos proxy in front of a small local HTTP server and checks each fault from both ends:
 * what `post` gets back as the phone, and what the upstream wrote into `received`. The upstream
 * answers each finished request with 200 and echoes its body, so an answer that came through can
 * be told from one the proxy made up. The tests share this one upstream, but each starts its own
 * proxy on it; `afterEach` closes the proxy and empties `received`, so the tests must run one
 * after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DELAY_MAX_MS, DELAY_MIN_MS, FAULTS, startChaosProxy, type ChaosProxy } from './lib/chaosProxy';

// The proxy the chaos journey puts between the phones and the server: each fault must do what it says to both
// sides, or the journey proves nothing.
let upstream: http.Server;
let target = '';
const received: string[] = [];

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before the answer is written, so a client holding its answer can rely on the
      // entry being there. A request without a body leaves a trailing space, as in 'GET /x '.
      received.push(`${request.method} ${request.url} ${body}`);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 200, data: body }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

let proxy: ChaosProxy;
afterEach(async () => {
  await proxy?.close();
  // Emptied in place, because the upstream's handler keeps pushing to this same array.
  received.length = 0;
});

/**
 * A 502 still counts as an answer with a status; `error` means that no complete response arrived.
 */
type Outcome = { status: number; body: string; ms: number } | { error: true; ms: number };

/**
 * Never rejects, so a test can start a request and await it later. The default for `via` is
 * evaluated at each call and so picks the current test's proxy.
 */
async function post(path: string, body = 'lead', via = proxy): Promise<Outcome> {
  const started = Date.now();
  try {
    // The time limit also covers reading the body below, so a request that hangs ends as an
    // `error` after 8 seconds.
    const response = await fetch(`${via.url}${path}`, { method: 'POST', body, signal: AbortSignal.timeout(8000) });
    return { status: response.status, body: await response.text(), ms: Date.now() - started };
  } catch {
    return { error: true, ms: Date.now() - started };
  }
}

describe('the chaos proxy', () => {
  it('holds the requests it is told to until released, then sends them on, and lets the others pass', async () => {
    proxy = await startChaosProxy({ target });
    const release = proxy.hold(({ path }) => path.startsWith('/user/'));
    // Not awaited yet: it cannot finish before `release()`.
    const held = post('/user/getUserByEmail', 'held');
    expect(await post('/sponsor/exhibit', 'passes')).toMatchObject({ status: 200 });
    // Gives a request that slipped past the hold time to reach the upstream, so its absence below
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received).toEqual(['POST /sponsor/exhibit passes']);
    release();
    expect(await held).toMatchObject({ status: 200, body: JSON.stringify({ code: 200, data: 'held' }) });
    expect(received).toEqual(['POST /sponsor/exhibit passes', 'POST /user/getUserByEmail held']);
    // Releasing also ends the hold for later requests, which is why the count stays at 1.
    expect(await post('/user/getUserByEmail', 'after')).toMatchObject({ status: 200 });
    expect(proxy.count('held')).toBe(1);
  });

  it.each([
    // fault, what the phone gets, whether the server saw the request
    ['pass', 'answer', true],
    ['drop', 'error', false],
    ['delay', 'answer', true],
    ['closeAfterAnswer', 'error', true],
    ['badGateway', '502', false],
  ] as const)('%s: the phone gets %s; the server saw it: %s', async (fault, phoneGets, serverSaw) => {
    proxy = await startChaosProxy({ target, dropHoldMs: 300 });
    if (fault !== 'pass') proxy.next(fault);
    const outcome = await post('/sponsor/addCustom', fault);
    // The server has finished with a request before the proxy decides what the phone gets.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.includes(`POST /sponsor/addCustom ${fault}`)).toBe(serverSaw);
    if (phoneGets === 'error') expect(outcome).toMatchObject({ error: true });
    if (phoneGets === '502') expect(outcome).toMatchObject({ status: 502 });
    if (phoneGets === 'answer') expect(outcome).toMatchObject({ status: 200, body: JSON.stringify({ code: 200, data: fault }) });
    if (fault === 'delay') {
      const { delayMs } = proxy.events[0]!;
      expect(delayMs).toBeGreaterThanOrEqual(DELAY_MIN_MS);
      expect(delayMs).toBeLessThanOrEqual(DELAY_MAX_MS);
      // Allows 20 ms of slack between the proxy's timer and this clock: a `delayMs` of 400 passes
      // from 380 ms.
      expect(outcome.ms).toBeGreaterThanOrEqual(delayMs! - 20);
    }
    expect(proxy.events.map((event) => event.fate)).toEqual([fault]);
  });

  it('gives a command only to the requests it names, in order, and then lets everything pass', async () => {
    proxy = await startChaosProxy({ target });
    const captures = ({ path }: { path: string }) => path.startsWith('/sponsor/');
    proxy.next('badGateway', captures);
    proxy.next('closeAfterAnswer', captures);
    // The awaits run in order. The first path matches neither command and uses none up; the next
    // two take one each, and the fourth finds none left.
    const outcomes = [await post('/user/currentUser'), await post('/sponsor/addCustom'), await post('/sponsor/addCustoms'), await post('/sponsor/addCustom')];
    expect(outcomes.map((o) => ('error' in o ? 'error' : o.status))).toEqual([200, 502, 'error', 200]);
    expect(proxy.events.map((event) => event.fate)).toEqual(['pass', 'badGateway', 'closeAfterAnswer', 'pass']);
  });

  it('cuts everything while offline, open connections too, and passes again once online', async () => {
    proxy = await startChaosProxy({ target });
    // One kept-alive socket makes the later request reuse the first one's connection, so
    // `offline()` has to cut open connections and not merely refuse new ones.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const viaAgent = () =>
      new Promise<string>((resolve) => {
        const request = http.request(`${proxy.url}/x`, { agent }, (response) => {
          // Unless the body is consumed, `end` never fires and the socket does not go back to the
          // agent.
          response.resume();
          response.on('end', () => resolve(String(response.statusCode)));
        });
        request.on('error', () => resolve('error'));
        request.end();
      });
    expect(await viaAgent()).toBe('200');
    proxy.offline();
    expect([await viaAgent(), await post('/a')]).toEqual(['error', expect.objectContaining({ error: true })]);
    proxy.online();
    expect([await viaAgent(), await post('/b')]).toEqual(['200', expect.objectContaining({ status: 200 })]);
    expect(received).toEqual(['GET /x ', 'GET /x ', 'POST /b lead']);
    agent.destroy();
  });

  it('spreads faults by share among the subject requests only, stops at its bound, and replays by its seed', async () => {
    const run = async (seed: number) => {
      const proxy = await startChaosProxy({ target, seed, dropHoldMs: 50 });
      proxy.chaos({
        shares: { drop: 0.2, delay: 0.05, closeAfterAnswer: 0.2, badGateway: 0.2 },
        subject: ({ path }) => path.startsWith('/sponsor/'),
        maxFaults: 12,
        forMs: 60_000,
      });
      const fates: string[] = [];
      // Ten of the 40 requests (i = 0, 4, ... 36) fall outside the subject, leaving 30. The shares
      // add up to 0.65, so about 19 faults would be due, enough to reach the bound of 12.
      for (let i = 0; i < 40; i++) {
        await post(i % 4 === 0 ? '/assets/app.js' : '/sponsor/addCustom', 'lead', proxy);
        // Requests go one at a time, so the last event belongs to the one just sent.
        fates.push(proxy.events.at(-1)!.fate);
      }
      await proxy.close();
      return fates;
    };
    // Side by side: each run's own sequence of requests is what the seed replays, not their timing.
    const [first, again, other] = await Promise.all([run(42), run(42), run(7)]);
    expect(first.filter((_, i) => i % 4 === 0).every((fate) => fate === 'pass')).toBe(true);
    expect(first.filter((fate) => fate !== 'pass')).toHaveLength(12);
    // Seed 42 has to draw each fault at least once within its 12; changing the shares, the seed or
    // the list of faults can break this.
    expect(new Set(first)).toEqual(new Set(['pass', ...FAULTS]));
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
  });

  it('ends a spell after its time even when its faults are not used up', async () => {
    proxy = await startChaosProxy({ target });
    // With a share of 1 and 99 faults still unused after the first request, only the 200 ms
    // running out can explain the second answer.
    proxy.chaos({ shares: { badGateway: 1 }, maxFaults: 100, forMs: 200 });
    expect(await post('/a')).toMatchObject({ status: 502 });
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await post('/b')).toMatchObject({ status: 200 });
  });
});
