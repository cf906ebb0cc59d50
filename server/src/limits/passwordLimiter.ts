import type { LoginLimits } from '../config.ts';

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
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: LoginLimits) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Milliseconds until a check of this account's password from this address is allowed; 0 allows one now. */
  blockedFor(account: string, address: string, now: number): number {
    const { perAccount, perAddress, windowMs, delayAfter, firstDelayMs } = this.limits;
    let wait = 0;
    const byAddress = this.recent(`address:${address}`, now);
    if (byAddress.length >= perAddress) wait = byAddress[byAddress.length - perAddress]! + windowMs - now;
    const byPair = this.recent(pairKey(account, address), now);
    if (byPair.length >= delayAfter) {
      const delay = Math.min(windowMs, firstDelayMs * 2 ** (byPair.length - delayAfter));
      wait = Math.max(wait, byPair[byPair.length - 1]! + delay - now);
    }
    const byAccount = this.recent(`account:${account}`, now);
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
    if (wait === 0) {
      for (const key of [`account:${account}`, `address:${address}`, pairKey(account, address)]) {
        this.failures.set(key, [...this.recent(key, now), now]);
      }
      if (this.failures.size > 100_000) this.prune(now);
    }
    return wait;
  }

  /** The check `attempt` let through at `at` had the right password. */
  succeeded(account: string, address: string, at: number): void {
    for (const key of [`account:${account}`, `address:${address}`]) {
      const times = this.failures.get(key);
      const index = times?.lastIndexOf(at) ?? -1;
      if (index >= 0) times!.splice(index, 1);
      if (times?.length === 0) this.failures.delete(key);
    }
    this.failures.delete(pairKey(account, address));
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

function pairKey(account: string, address: string): string {
  return `pair:${address} ${account}`;
}
