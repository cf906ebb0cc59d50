import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { isLiveChange, MISSED, type LiveBus, type LiveChange, type LiveListener } from './bus.ts';

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;
/** How long notices are gathered before they go, well inside the 2 s in which a change must be on screen. */
const GATHER_MS = 20;

/**
 * Changes between every server process on one PostgreSQL database: NOTIFY through the pool, heard on one
 * connection of its own that only LISTENs (a pooled connection goes back to the pool and would stop hearing).
 * That connection is opened with the first subscriber, so the command line, which only publishes, never holds
 * one. A lost connection is made again, with a growing pause between tries; what was said meanwhile was not
 * heard, so the listeners are then told to read everything again.
 */
export class PostgresBus implements LiveBus {
  private readonly listeners = new Set<LiveListener>();
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private listening = false;
  private closed = false;
  private readonly pending = new Set<string>();
  private sending: Promise<void> | undefined;

  /**
   * `channel`: one per schema, so that servers in different schemas of one database (test runs) hear only their
   * own. `lost` hears of each loss of the listening connection and of each notice that could not be sent.
   */
  constructor(
    private readonly db: Kysely<any>,
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly lost: (error: Error) => void,
  ) {}

  async publish(change: LiveChange): Promise<void> {
    // A busy floor makes thousands of captures a second at a few exhibits, and a stream reads its figures again
    // once for any number of the same change: the notices of a few milliseconds are gathered, each distinct one
    // sent once, off the path of the request that made it.
    this.pending.add(JSON.stringify(change));
    this.sending ??= new Promise((resolve) => setTimeout(resolve, GATHER_MS)).then(() => this.send());
  }

  private async send(): Promise<void> {
    const payloads = [...this.pending];
    this.pending.clear();
    this.sending = undefined;
    // The callers' transactions have committed by now. A notice that cannot be sent costs the streams a moment's
    // figures, never the write: it is told, not thrown.
    for (const payload of payloads) {
      try {
        await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.db);
      } catch (error) {
        this.lost(error as Error);
      }
    }
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    if (!this.listening && !this.closed) {
      this.listening = true;
      void this.connect();
    }
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    // What was published before the close still goes out, while the pool is there to send it.
    await this.sending;
    this.closed = true;
    clearTimeout(this.retry);
    this.listeners.clear();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private tell(change: LiveChange | typeof MISSED): void {
    for (const listener of this.listeners) listener(change);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    let gone = false;
    const drop = (error: Error) => {
      if (gone) return;
      gone = true;
      if (this.client === client) this.client = undefined;
      client.end().catch(() => {});
      if (this.closed) return;
      this.lost(error);
      this.retry = setTimeout(() => void this.connect(), this.retryMs);
      this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    };
    client.on('error', drop);
    client.on('end', () => drop(new Error('the listening connection ended')));
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      try {
        const change: unknown = JSON.parse(message.payload);
        if (isLiveChange(change)) this.tell(change);
      } catch {
        // Not one of ours: another program may notify on the same channel.
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (error) {
      return drop(error as Error);
    }
    if (this.closed) return void client.end().catch(() => {});
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    // Changes made before the LISTEN took hold went unheard: after a loss, and for streams opened meanwhile.
    this.tell(MISSED);
  }
}
