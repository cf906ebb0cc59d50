/**
 * The times of recent events by key (failed password checks of an account, uploads from an address), within a
 * window, in bounded memory: at most `maxKeys` keys of at most `maxPerKey` times each. Keys are kept in the
 * order they last had an event, so the ones whose window has passed are at the front and each insertion drops
 * them from there, without walking the rest; when the table is full the least recently active key goes first.
 * The times of one key must not run backwards.
 */
export class RecentEvents {
  private readonly table = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
    private readonly maxPerKey: number,
  ) {}

  get size(): number {
    return this.table.size;
  }

  /** The key's times within the window, oldest first. */
  of(key: string, now: number): readonly number[] {
    const times = this.table.get(key);
    if (!times) return [];
    const since = now - this.windowMs;
    let gone = 0;
    while (gone < times.length && times[gone]! <= since) gone++;
    if (gone > 0) times.splice(0, gone);
    if (times.length === 0) this.table.delete(key);
    return times;
  }

  add(key: string, now: number): void {
    const times = [...this.of(key, now), now];
    if (times.length > this.maxPerKey) times.splice(0, times.length - this.maxPerKey);
    this.table.delete(key);
    this.table.set(key, times);
    const since = now - this.windowMs;
    for (const [oldest, oldestTimes] of this.table) {
      if (this.table.size <= this.maxKeys && oldestTimes[oldestTimes.length - 1]! > since) break;
      this.table.delete(oldest);
    }
  }

  /** Takes back one event of the key at `at`, if it is still there. */
  remove(key: string, at: number): void {
    const times = this.table.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
    if (times?.length === 0) this.table.delete(key);
  }

  clear(key: string): void {
    this.table.delete(key);
  }
}
