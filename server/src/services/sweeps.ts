// The clean-ups: run by one process at a time, once an interval however many processes share the database.
import type { AppContext } from '../context.ts';
import { claimSweep } from '../repo/sweeps.ts';
import { deleteExpiredTokens } from '../repo/tokens.ts';
import { dropUnusedUploads } from '../repo/uploads.ts';
import { dropOldLimitEvents } from '../repo/limitEvents.ts';
import { dropClosedRateWindows } from '../repo/rateWindows.ts';

export interface SweepSettings {
  everyMs: number;
  /** How long an upload waits for a sponsor's sign-up. */
  unclaimedUploadLifetimeMs: number;
  /** The longest window of the limiters: their events older than this count no more. */
  limitWindowMs: number;
}

/**
 * Drops expired sessions, logos that no sponsor took up and the limiters' old events, unless another process
 * ran the clean-up within the interval; answers what it dropped, or undefined when it was not its turn.
 */
export async function sweep(ctx: AppContext, settings: SweepSettings): Promise<{ uploads: number; limitEvents: number } | undefined> {
  const now = ctx.now();
  if (!(await claimSweep(ctx.db, 'clean-up', now, settings.everyMs))) return undefined;
  await deleteExpiredTokens(ctx.db, now);
  const uploads = await dropUnusedUploads(ctx.db, now - settings.unclaimedUploadLifetimeMs);
  const limitEvents = (await dropOldLimitEvents(ctx.db, now - settings.limitWindowMs)) + (await dropClosedRateWindows(ctx.db, now - settings.limitWindowMs));
  return { uploads, limitEvents };
}
