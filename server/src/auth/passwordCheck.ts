import type { AppContext } from '../context.ts';
import { refuseTooMany } from '../limits/tooMany.ts';

/**
 * Whether `password` is the account's, checked under the limits on guessing, which every operation that takes
 * a password shares. `stored` is the account's hash, undefined for an unknown account (checked all the same,
 * so that a wrong address takes as long as a wrong password). `address` is the client's. A check the limits
 * hold back is refused with `tooMany` and the wait.
 */
export async function checkPassword(
  ctx: AppContext,
  address: string,
  check: { account: string; password: string; stored: string | undefined; tooMany: string },
): Promise<boolean> {
  const now = ctx.now();
  const wait = await ctx.limiter.attempt(check.account, address, now);
  if (wait > 0) refuseTooMany(check.tooMany, wait);
  // A flood of guesses from new addresses queues behind the checks of addresses known to have the right password.
  const first = ctx.knownGood.of(address, now).length > 0;
  const matches = await ctx.passwords.verify(check.password, check.stored, first);
  if (matches) {
    await ctx.limiter.succeeded(check.account, address, now);
    ctx.knownGood.add(address, ctx.now());
  }
  return matches;
}
