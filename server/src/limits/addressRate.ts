import { RecentEvents } from './recentEvents.ts';

/** At most `max` of one kind of request per client address within the window, in bounded memory. */
export class AddressRate {
  private readonly events: RecentEvents;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    maxEntries: number,
  ) {
    this.events = new RecentEvents(windowMs, maxEntries, max);
  }

  /** Milliseconds until the address may send another; 0 counts this one and lets it through. */
  take(address: string, now: number): number {
    const times = this.events.of(address, now);
    if (times.length >= this.max) return times[times.length - this.max]! + this.windowMs - now;
    this.events.add(address, now);
    return 0;
  }
}
