import type { RecentEvents } from './recentEvents.ts';

/**
 * Where a limiter keeps the times of recent events by key: in this process's memory (SQLite, one process is all
 * there is) or in the database, so that every process on it counts the same events (PostgreSQL).
 */
export interface EventStore {
  /**
   * The keys' times within the window, oldest first, read while no other check of these keys (in any process)
   * reads or adds; when `decide` answers true, `now` is added to each key before that hold ends. Answers what
   * `decide` answered.
   */
  check(keys: readonly string[], now: number, decide: (times: ReadonlyArray<readonly number[]>) => boolean): Promise<boolean>;
  /** Takes back one event of the key at `at`, if it is still there. */
  remove(key: string, at: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** The store of one process. */
export class MemoryEventStore implements EventStore {
  constructor(private readonly events: RecentEvents) {}

  async check(keys: readonly string[], now: number, decide: (times: ReadonlyArray<readonly number[]>) => boolean): Promise<boolean> {
    const taken = decide(keys.map((key) => [...this.events.of(key, now)]));
    if (taken) for (const key of keys) this.events.add(key, now);
    return taken;
  }

  async remove(key: string, at: number): Promise<void> {
    this.events.remove(key, at);
  }

  async clear(key: string): Promise<void> {
    this.events.clear(key);
  }

  get size(): number {
    return this.events.size;
  }
}
