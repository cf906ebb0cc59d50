// The stream's reconnection, against a stand-in for the browser's EventSource (the test's page has none); the
// stream itself, from a real server into a real browser, is in the insights journey.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../src/api/operations';
import { followLive } from '../../src/api/liveStream';
import { FAKE_TIMERS, settle } from '../support/waiting';
import { ok, offline, refusal } from '../support/answers';

// Vitest hoists this call above the imports, so the stream code gets the double as well. The
// factory imports its helper itself for that reason.
vi.mock('../../src/api/operations', async () => (await import('../support/operations')).operationsDouble());
const liveTicket = vi.mocked(api.liveTicket);

class FakeSource {
  /**
   * In order of creation: `made[0]` is the first stream and `made.at(-1)` the current one. Being
   * static, the list would carry over between tests if `beforeEach` did not replace it.
   */
  static made: FakeSource[] = [];
  onerror: (() => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, (message: { data: string }) => void>();
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  /**
   * Keeps one listener per event name, so a second one for the same name replaces the first,
   * unlike in a browser.
   */
  addEventListener(event: string, listener: (message: { data: string }) => void) {
    this.listeners.set(event, listener);
  }
  close() {
    this.closed = true;
  }
  /**
   * The data goes out as JSON text, the form in which a browser delivers it. An event without a
   * listener is dropped silently.
   */
  emit(event: string, data: unknown) {
    this.listeners.get(event)?.({ data: JSON.stringify(data) });
  }
}

let tickets = 0;
beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  vi.stubGlobal('EventSource', FakeSource);
  FakeSource.made = [];
  tickets = 0;
  // The reset drops the fixed answer an earlier test may have set. Numbered tickets make a reused
  // one visible in the stream's URL.
  liveTicket.mockReset().mockImplementation(async () => ok(`ticket-${++tickets}`));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('following the live stream', () => {
  it('opens each stream with a fresh ticket, hands its events on, and opens another after 1, 2, 4 s while it breaks', async () => {
    const taken: unknown[] = [];
    const stop = followLive('11', 'insights', (answer) => taken.push(answer));
    await settle();
    expect(liveTicket.mock.calls).toEqual([['11']]);
    expect(new URL(FakeSource.made[0]!.url).pathname).toBe('/live/stream');
    expect(new URL(FakeSource.made[0]!.url).searchParams.toString()).toBe('exhibitId=11&ticket=ticket-1');
    FakeSource.made[0]!.emit('insights', { allLeads: 4 });
    expect(taken).toEqual([{ kind: 'ok', data: { allLeads: 4 } }]);

    // Breaks the newest stream and checks the wait to the millisecond: for 1000, no new stream at
    // 999 and exactly one more at 1000.
    const opensAfter = async (ms: number) => {
      const before = FakeSource.made.length;
      const broken = FakeSource.made.at(-1)!;
      broken.onerror!();
      // A browser's EventSource left open would reconnect by itself to the same URL, and so with
      // the old ticket.
      expect(broken.closed).toBe(true);
      await settle(ms - 1);
      expect(FakeSource.made.length).toBe(before);
      await settle(1);
      expect(FakeSource.made.length).toBe(before + 1);
    };
    await opensAfter(1000);
    await opensAfter(2000);
    await opensAfter(4000);
    // A stream that brought an event starts the count again.
    FakeSource.made.at(-1)!.emit('insights', { allLeads: 5 });
    // Without the event just before, this wait would be 8 s.
    await opensAfter(1000);
    expect(FakeSource.made.map((source) => new URL(source.url).searchParams.get('ticket'))).toEqual(
      ['ticket-1', 'ticket-2', 'ticket-3', 'ticket-4', 'ticket-5'],
    );
    stop();
    expect(FakeSource.made.at(-1)!.closed).toBe(true);
  });

  it('asks for a ticket again while there is no network, at once when the browser is back online, and never after a refusal', async () => {
    liveTicket.mockResolvedValue(offline());
    const taken: unknown[] = [];
    followLive('11', 'insights', (answer) => taken.push(answer));
    // Asks at 0, 1 and 3 s make the three calls. The next would be due 4 s later, but the `online`
    // event brings it forward.
    await settle(1000);
    await settle(2000);
    expect(liveTicket).toHaveBeenCalledTimes(3);
    liveTicket.mockResolvedValue(ok('ticket-online'));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(liveTicket).toHaveBeenCalledTimes(4);
    expect(FakeSource.made.length).toBe(1);

    // No event came on that stream, so its break waits on from where the tickets left off (1, 2, 4, then 8 s).
    liveTicket.mockResolvedValue(refusal('Please sign in again', 50008));
    FakeSource.made[0]!.onerror!();
    await settle(7999);
    expect(liveTicket).toHaveBeenCalledTimes(4);
    await settle(1);
    expect(taken).toEqual([refusal('Please sign in again', 50008)]);
    // A minute on, the count is still five: the four asks before and the refused one.
    await settle(60_000);
    expect(liveTicket).toHaveBeenCalledTimes(5);
  });

  it('opens nothing more once stopped, also when a ticket comes late', async () => {
    // Keeps the promise's `resolve`, so that the ticket can be answered after `stop`.
    let answer: (value: Awaited<ReturnType<typeof api.liveTicket>>) => void = () => {};
    liveTicket.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const stop = followLive('11', 'insights', () => {});
    await settle();
    stop();
    answer(ok('late'));
    await settle(60_000);
    expect(FakeSource.made).toEqual([]);
  });
});
