import { outboxAccount } from './account';
import type { KeptCapture } from './database';
import { accountRecord, capturesOf, deleteRefused } from './store';

// What the screens read of the signed-in account's outbox. Without a signed-in account there is nothing to read.

export interface OutboxSummary {
  waiting: number;
  attention: number;
  /** A capture of this account has had to wait at least once. */
  everWaited: boolean;
}

/** The account's captures still on the phone, waiting or needing attention, oldest first. */
export async function listCaptures(): Promise<KeptCapture[]> {
  const account = outboxAccount();
  return account ? capturesOf(account) : [];
}

export async function outboxSummary(): Promise<OutboxSummary | undefined> {
  const account = outboxAccount();
  if (!account) return undefined;
  const [captures, record] = await Promise.all([capturesOf(account), accountRecord(account)]);
  const waiting = captures.filter((kept) => kept.state === 'waiting').length;
  return { waiting, attention: captures.length - waiting, everWaited: Boolean(record.everWaited) };
}

/**
 * Whether the signed-in account has captures waiting to be sent (refused ones do not count: they wait for the
 * user, not for the network). Sign-out and the account's upkeep refuse while it does, and so does an update of
 * the app. When the phone's storage cannot be read the answer is false: nothing known waits.
 */
export async function hasWaitingCaptures(): Promise<boolean> {
  try {
    return ((await outboxSummary())?.waiting ?? 0) > 0;
  } catch (failure) {
    console.error('[outbox] could not read the outbox:', failure);
    return false;
  }
}

/** The user's "Delete" of a capture that needs attention; a waiting capture is never deleted. */
export async function deleteCapture(clientId: string): Promise<boolean> {
  const account = outboxAccount();
  return account ? deleteRefused(account, clientId) : false;
}
