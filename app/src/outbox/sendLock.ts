import { storedKeys } from '../platform/storage';
import { newCaptureId } from './captureId';

// One tab sends at a time, so two tabs never send the same captures side by side. A replayed capture id would
// change nothing on the server, but the answers would race each other in the outbox.

const LOCK_NAME = 'qelo-outbox-send';

/** Runs `work` when this tab may send; false, without running it, while another tab is sending. */
export async function withSendLock(work: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks) {
    return locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await work();
      return true;
    });
  }
  return withLease(work);
}

// Where Web Locks are missing: a lease in the shared storage, taken for a while and given back after the round. A
// tab that dies while holding it loses it when the time runs out.
const lease = storedKeys.outboxSender;
const LEASE_MS = 120_000;
const TAB = newCaptureId();

function leaseHolder(): { tab: string; until: number } | undefined {
  try {
    const held = JSON.parse(lease.get() ?? 'null') as { tab?: unknown; until?: unknown } | null;
    return typeof held?.tab === 'string' && typeof held.until === 'number' ? { tab: held.tab, until: held.until } : undefined;
  } catch {
    return undefined;
  }
}

async function withLease(work: () => Promise<void>): Promise<boolean> {
  const holder = leaseHolder();
  if (holder && holder.tab !== TAB && holder.until > Date.now()) return false;
  lease.set(JSON.stringify({ tab: TAB, until: Date.now() + LEASE_MS }));
  try {
    await work();
  } finally {
    if (leaseHolder()?.tab === TAB) lease.remove();
  }
  return true;
}
