import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { refuseTooMany } from '../limits/tooMany.ts';
import { dummyPasswordHash, verifyPassword } from './password.ts';

/**
 * Whether `password` is the account's, checked under the limits on guessing, which every operation that takes
 * a password shares. `stored` is the account's hash, undefined for an unknown account (checked all the same,
 * so that a wrong address takes as long as a wrong password). A check the limits hold back is refused with
 * `tooMany` and the wait.
 */
export async function checkPassword(
  ctx: AppContext,
  request: FastifyRequest,
  check: { account: string; password: string; stored: string | undefined; tooMany: string },
): Promise<boolean> {
  const now = ctx.now();
  const wait = ctx.limiter.attempt(check.account, request.ip, now);
  if (wait > 0) refuseTooMany(check.tooMany, wait);
  const matches = await verifyPassword(check.password, check.stored ?? (await dummyPasswordHash()));
  if (matches) ctx.limiter.succeeded(check.account, request.ip, now);
  return matches;
}
