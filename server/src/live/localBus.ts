import type { LiveBus, LiveChange, LiveListener } from './bus.ts';

/** The changes of the one process there is (SQLite), told to its own streams. */
export class LocalBus implements LiveBus {
  private readonly listeners = new Set<LiveListener>();

  async publish(change: LiveChange): Promise<void> {
    // After the caller's answer is on its way, as a change from another process would come.
    queueMicrotask(() => {
      for (const listener of this.listeners) listener(change);
    });
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
