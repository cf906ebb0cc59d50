import type { LoginLimits } from '../config.ts';
import { RecentEvents } from './recentEvents.ts';

/**
 * A brake on password guessing, for every check of a password: signing in, changing the password, closing the
 * account. Only failures count, so a badge desk signing in many times from one address is never refused while
 * its passwords are right. Failures count per account, per address and per account and address pair:
 * - an address with too many failures on any accounts waits until the window lets it in again;
 * - a pair waits after a few failures, twice as long after each further one;
 * - an account with too many failures is held for the addresses that failed on it, never for one that did not,
 *   so that nobody can lock an owner out of an account by guessing wrong from elsewhere.
 * Kept in memory: a restart forgets, which is acceptable for a brake.
 */
export class PasswordLimiter {
  private readonly failures: RecentEvents;

  constructor(
    private readonly limits: LoginLimits,
    maxEntries: number,
  ) {
    this.failures = new RecentEvents(limits.windowMs, maxEntries, Math.max(limits.perAccount, limits.perAddress));
  }

  /** Keys held now (accounts, addresses, pairs); at most the `maxEntries` given. */
  get entries(): number {
    return this.failures.size;
  }

  /** Milliseconds until a check of this account's password from this address is allowed; 0 allows one now. */
  blockedFor(account: string, address: string, now: number): number {
    const { perAccount, perAddress, windowMs, delayAfter, firstDelayMs } = this.limits;
    let wait = 0;
    const byAddress = this.failures.of(`address:${address}`, now);
    if (byAddress.length >= perAddress) wait = byAddress[byAddress.length - perAddress]! + windowMs - now;
    const byPair = this.failures.of(pairKey(account, address), now);
    if (byPair.length >= delayAfter) {
      const delay = Math.min(windowMs, firstDelayMs * 2 ** (byPair.length - delayAfter));
      wait = Math.max(wait, byPair[byPair.length - 1]! + delay - now);
    }
    const byAccount = this.failures.of(`account:${account}`, now);
    if (byPair.length > 0 && byAccount.length >= perAccount)
      wait = Math.max(wait, byAccount[byAccount.length - perAccount]! + windowMs - now);
    return Math.max(0, wait);
  }

  /**
   * Checking a password takes tens of milliseconds, so guesses sent all at once would all pass `blockedFor`
   * before the first of them failed. A check therefore counts as a failure from the moment it is let through,
   * and `succeeded` takes it back: right passwords are refused only when more of them are being checked at the
   * same instant than the limits allow. Answers the wait as `blockedFor` does; 0 lets it through.
   */
  attempt(account: string, address: string, now: number): number {
    const wait = this.blockedFor(account, address, now);
    if (wait === 0)
      for (const key of [`account:${account}`, `address:${address}`, pairKey(account, address)]) this.failures.add(key, now);
    return wait;
  }

  /** The check `attempt` let through at `at` had the right password. */
  succeeded(account: string, address: string, at: number): void {
    this.failures.remove(`account:${account}`, at);
    this.failures.remove(`address:${address}`, at);
    this.failures.clear(pairKey(account, address));
  }
}

function pairKey(account: string, address: string): string {
  return `pair:${address} ${account}`;
}
