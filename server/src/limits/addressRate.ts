import type { EventStore } from './eventStore.ts';

/** At most `max` of one kind of request per client address within the window. */
export class AddressRate {
  constructor(
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly store: EventStore,
  ) {}

  /** Milliseconds until the address may send another; 0 counts this one and lets it through. */
  async take(address: string, now: number): Promise<number> {
    let wait = 0;
    await this.store.check([`${this.kind}:${address}`], now, ([times]) => {
      if (times!.length >= this.max) wait = times![times!.length - this.max]! + this.windowMs - now;
      return wait <= 0;
    });
    return Math.max(0, wait);
  }
}
