import type { LoginLimits } from '../config.ts';

// A brake on password guessing, for every check of a password: signing in, changing the password, closing the
// account. Only failures count: a badge desk or a test run signing in many times from one address is never
// refused as long as the passwords are right. Kept in memory: a restart forgets, which is acceptable for a
// brake.
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: LoginLimits) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Milliseconds until another attempt is allowed, or 0 when one is allowed now. */
  blockedFor(account: string, address: string, now: number): number {
    const checks: Array<[string, number]> = [
      [`account:${account}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
    let wait = 0;
    for (const [key, limit] of checks) {
      const times = this.recent(key, now);
      if (times.length >= limit) wait = Math.max(wait, times[times.length - limit]! + this.limits.windowMs - now);
    }
    return wait;
  }

  /**
   * Checking a password takes tens of milliseconds, so guesses sent all at once would all pass `blockedFor`
   * before the first of them failed. An attempt therefore counts as a failure from the moment it is let
   * through, and `succeeded` takes it back: right passwords are refused only when more of them are being
   * checked at the same instant than the limit allows. Answers the wait as `blockedFor` does; 0 lets it through.
   */
  attempt(account: string, address: string, now: number): number {
    const wait = this.blockedFor(account, address, now);
    if (wait === 0) this.recordFailure(account, address, now);
    return wait;
  }

  /** The attempt `attempt` let through at `at` had the right password. */
  succeeded(account: string, address: string, at: number): void {
    this.failures.delete(`account:${account}`);
    const key = `address:${address}`;
    const times = this.failures.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
    if (times?.length === 0) this.failures.delete(key);
  }

  recordFailure(account: string, address: string, now: number): void {
    for (const key of [`account:${account}`, `address:${address}`]) {
      this.failures.set(key, [...this.recent(key, now), now]);
    }
    if (this.failures.size > 100_000) this.prune(now);
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
