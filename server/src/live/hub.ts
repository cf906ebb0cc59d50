import type { LiveEventName } from '@qelo/common';
import { MISSED, type LiveBus, type LiveChange } from './bus.ts';

/** What one stream shows: read afresh, under its key, whenever a change it hears of is committed. */
export interface LiveView {
  /** Streams with the same key see the same data, read once for all of them. */
  key: string;
  event: LiveEventName;
  hears(change: LiveChange): boolean;
  read(): Promise<unknown>;
}

/** One open stream, as the hub writes to it. */
export interface LiveSink {
  accountId: number;
  send(event: string, data: unknown): void;
  /** A comment line that keeps the connection open. */
  beat(): void;
  end(): void;
  /** Whether the account may still see the stream (its session, its role, its exhibit). */
  stillAllowed(): Promise<boolean>;
}

/** Changes that come close together are read once: a batch of captures, a desk printing a batch. */
const COALESCE_MS = 100;

interface Watched {
  view: LiveView;
  sinks: Set<LiveSink>;
  timer?: ReturnType<typeof setTimeout>;
  reading: boolean;
  again: boolean;
}

/**
 * The open streams of this process. It hears every committed change from the bus, reads the views that the change
 * touches (once per key, a moment later, however many changes came), and writes each to its streams; a heartbeat
 * keeps them open and checks that each account may still see its stream.
 */
export class LiveHub {
  private readonly watched = new Map<string, Watched>();
  /** Oldest first. */
  private readonly byAccount = new Map<number, LiveSink[]>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(
    bus: LiveBus,
    private readonly settings: { streamsPerAccount: number; heartbeatMs: number },
    private readonly failed: (error: unknown) => void,
  ) {
    this.unsubscribe = bus.subscribe((change) => this.heard(change));
    this.heartbeat = setInterval(() => void this.beat(), settings.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Adds a stream and sends it the view as it is now; answers the function that removes it. */
  async open(view: LiveView, sink: LiveSink): Promise<() => void> {
    const own = this.byAccount.get(sink.accountId) ?? [];
    // A phone that lost its network may leave streams behind that the server has not seen end yet: the newest
    // wins, so the account is never locked out of its own figures.
    while (own.length >= this.settings.streamsPerAccount) this.drop(own[0]!, true);
    own.push(sink);
    this.byAccount.set(sink.accountId, own);
    let watched = this.watched.get(view.key);
    if (!watched) {
      watched = { view, sinks: new Set(), reading: false, again: false };
      this.watched.set(view.key, watched);
    }
    watched.sinks.add(sink);
    try {
      sink.send(view.event, await view.read());
    } catch (error) {
      this.drop(sink, false);
      throw error;
    }
    return () => this.drop(sink, false);
  }

  /** Streams open now, for the tests and the log. */
  get size(): number {
    let streams = 0;
    for (const own of this.byAccount.values()) streams += own.length;
    return streams;
  }

  close(): void {
    this.unsubscribe();
    clearInterval(this.heartbeat);
    for (const own of [...this.byAccount.values()]) for (const sink of [...own]) this.drop(sink, true);
  }

  private drop(sink: LiveSink, end: boolean): void {
    const own = this.byAccount.get(sink.accountId);
    const at = own?.indexOf(sink) ?? -1;
    if (at < 0) return;
    own!.splice(at, 1);
    if (own!.length === 0) this.byAccount.delete(sink.accountId);
    for (const [key, watched] of this.watched) {
      if (!watched.sinks.delete(sink) || watched.sinks.size > 0) continue;
      clearTimeout(watched.timer);
      this.watched.delete(key);
    }
    if (end) sink.end();
  }

  private heard(change: LiveChange | typeof MISSED): void {
    for (const watched of this.watched.values()) {
      if (change === MISSED || watched.view.hears(change)) this.schedule(watched);
    }
  }

  private schedule(watched: Watched): void {
    if (watched.reading) {
      watched.again = true;
      return;
    }
    watched.timer ??= setTimeout(() => void this.refresh(watched), COALESCE_MS);
  }

  private async refresh(watched: Watched): Promise<void> {
    watched.timer = undefined;
    watched.reading = true;
    try {
      const data = await watched.view.read();
      for (const sink of watched.sinks) sink.send(watched.view.event, data);
    } catch (error) {
      // The streams keep what they showed; the next change reads again.
      this.failed(error);
    } finally {
      watched.reading = false;
    }
    if (watched.again && this.watched.get(watched.view.key) === watched) {
      watched.again = false;
      this.schedule(watched);
    }
  }

  private async beat(): Promise<void> {
    for (const own of [...this.byAccount.values()]) {
      for (const sink of [...own]) {
        sink.beat();
        const allowed = await sink.stillAllowed().catch(() => true);
        if (!allowed) this.drop(sink, true);
      }
    }
  }
}
