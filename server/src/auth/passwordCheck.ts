import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { Code, refuse } from '../envelope.ts';
import { dummyPasswordHash, verifyPassword } from './password.ts';

/** "5 seconds", "1 minute", "15 minutes": a wait in the words of a message. */
function tryAgainIn(ms: number): string {
  const [count, unit] = ms < 60_000 ? [Math.ceil(ms / 1000), 'second'] : [Math.ceil(ms / 60_000), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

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
  if (wait > 0) refuse(Code.tooMany, `${check.tooMany}. Please try again in ${tryAgainIn(wait)}`);
  const matches = await verifyPassword(check.password, check.stored ?? (await dummyPasswordHash()));
  if (matches) ctx.limiter.succeeded(check.account, request.ip, now);
  return matches;
}
