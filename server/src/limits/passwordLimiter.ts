import type { LoginLimits } from '../config.ts';
import type { EventStore } from './eventStore.ts';

/**
 * A brake on password guessing, for every check of a password: signing in, changing the password, closing the
 * account. Only failures count, so a badge desk signing in many times from one address is never refused while
 * its passwords are right. Failures count per account, per address and per account and address pair:
 * - an address with too many failures on any accounts waits until the window lets it in again;
 * - a pair waits after a few failures, twice as long after each further one;
 * - an account with too many failures is held for the addresses that failed on it, never for one that did not,
 *   so that nobody can lock an owner out of an account by guessing wrong from elsewhere.
 * Kept where the store keeps them: in memory a restart forgets, which is acceptable for a brake.
 */
export class PasswordLimiter {
  constructor(
    private readonly limits: LoginLimits,
    private readonly store: EventStore,
  ) {}

  /**
   * Milliseconds until a check of this account's password from this address is allowed, from the recent
   * failures of the address, of the pair and of the account (in that order).
   */
  private waitFor([byAddress, byPair, byAccount]: ReadonlyArray<readonly number[]>, now: number): number {
    const { perAccount, perAddress, windowMs, delayAfter, firstDelayMs } = this.limits;
    let wait = 0;
    if (byAddress!.length >= perAddress) wait = byAddress![byAddress!.length - perAddress]! + windowMs - now;
    if (byPair!.length >= delayAfter) {
      const delay = Math.min(windowMs, firstDelayMs * 2 ** (byPair!.length - delayAfter));
      wait = Math.max(wait, byPair![byPair!.length - 1]! + delay - now);
    }
    if (byPair!.length > 0 && byAccount!.length >= perAccount)
      wait = Math.max(wait, byAccount![byAccount!.length - perAccount]! + windowMs - now);
    return Math.max(0, wait);
  }

  /**
   * Checking a password takes tens of milliseconds, so guesses sent all at once would all pass the limits
   * before the first of them failed. A check therefore counts as a failure from the moment it is let through,
   * and `succeeded` takes it back: right passwords are refused only when more of them are being checked at the
   * same instant than the limits allow. Answers the wait; 0 lets it through.
   */
  async attempt(account: string, address: string, now: number): Promise<number> {
    let wait = 0;
    await this.store.check([`address:${address}`, pairKey(account, address), `account:${account}`], now, (times) => {
      wait = this.waitFor(times, now);
      return wait === 0;
    });
    return wait;
  }

  /** The check `attempt` let through at `at` had the right password. */
  async succeeded(account: string, address: string, at: number): Promise<void> {
    await this.store.remove(`account:${account}`, at);
    await this.store.remove(`address:${address}`, at);
    await this.store.clear(pairKey(account, address));
  }
}

function pairKey(account: string, address: string): string {
  return `pair:${address} ${account}`;
}
