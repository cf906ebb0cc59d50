/** A window's events so far, this one included, and when it opened. */
export interface RateWindow {
  count: number;
  openedAt: number;
}

/**
 * Where the windows are counted: in this process's memory (SQLite, one process is all there is) or in the
 * database, so that every process on it counts the same events (PostgreSQL).
 */
export interface WindowCounts {
  /** Counts one event of the key: in its open window, or in a new one opened now when the last has closed. */
  add(key: string, now: number, windowMs: number): Promise<RateWindow>;
}

/** The counts of one process: at most `maxKeys` keys, the least recently active going first. */
export class MemoryWindowCounts implements WindowCounts {
  private readonly table = new Map<string, RateWindow>();

  constructor(private readonly maxKeys: number) {}

  async add(key: string, now: number, windowMs: number): Promise<RateWindow> {
    const held = this.table.get(key);
    const window = held && held.openedAt > now - windowMs ? { count: held.count + 1, openedAt: held.openedAt } : { count: 1, openedAt: now };
    // Kept in the order of their last event, so closed windows and the least active keys are at the front.
    this.table.delete(key);
    this.table.set(key, window);
    for (const [oldest, { openedAt }] of this.table) {
      if (this.table.size <= this.maxKeys && openedAt > now - windowMs) break;
      this.table.delete(oldest);
    }
    return window;
  }
}

/**
 * At most `max` events of a key within a window that opens with its first event (a team member's captures in a
 * minute). One count per event, in one statement on PostgreSQL: cheap enough for every capture, where the other
 * limiters' sliding windows, which keep each event's time, cost a capture several round trips and reads.
 */
export class WindowRate {
  constructor(
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly counts: WindowCounts,
  ) {}

  /** Milliseconds until the key may have another; 0 counts this one and lets it through. */
  async take(key: string, now: number): Promise<number> {
    const { count, openedAt } = await this.counts.add(`${this.kind}:${key}`, now, this.windowMs);
    return count <= this.max ? 0 : Math.max(1, openedAt + this.windowMs - now);
  }
}
