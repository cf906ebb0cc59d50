import { database, type AccountRecord, type KeptCapture } from './database';

// The captures on the phone and what is kept per account. Every change is announced to this tab's listeners
// and, through a broadcast channel, to the app's other tabs, so a dashboard's line follows a send made anywhere.

const listeners = new Set<() => void>();
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`qelo-outbox-changes`) : undefined;
if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());

/** Calls `listener` after every change of the outbox; returns the function that stops it. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function changed(): void {
  listeners.forEach((listener) => listener());
  channel?.postMessage('changed');
}

export async function putCapture(kept: KeptCapture): Promise<void> {
  await (await database()).put('captures', kept);
  changed();
}

/** An account's captures, oldest capture first. */
export async function capturesOf(account: string): Promise<KeptCapture[]> {
  const all = await (await database()).getAllFromIndex('captures', 'account', account);
  return all.sort((a, b) => a.capture.capturedAt - b.capture.capturedAt);
}

/**
 * Applies the answers of one send at once: the `done` captures leave the phone, the `refused` ones need attention
 * with their message. A capture another tab has settled meanwhile is left alone.
 */
export async function settle(account: string, done: string[], refused = new Map<string, string>()): Promise<void> {
  if (done.length === 0 && refused.size === 0) return;
  const tx = (await database()).transaction('captures', 'readwrite');
  for (const clientId of [...done, ...refused.keys()]) {
    const kept = await tx.store.get(clientId);
    if (!kept || kept.account !== account) continue;
    const message = refused.get(clientId);
    if (message === undefined) await tx.store.delete(clientId);
    else await tx.store.put({ ...kept, state: 'attention', message });
  }
  await tx.done;
  changed();
}

/** Puts an account's refused captures back in line, for the user's "Send now". */
export async function waitAgain(account: string): Promise<void> {
  const tx = (await database()).transaction('captures', 'readwrite');
  for (const kept of await tx.store.index('account').getAll(account)) {
    if (kept.state === 'attention') await tx.store.put({ ...kept, state: 'waiting', message: '' });
  }
  await tx.done;
  changed();
}

/** Deletes a refused capture at the user's word; a waiting one is never deleted. */
export async function deleteRefused(account: string, clientId: string): Promise<boolean> {
  const tx = (await database()).transaction('captures', 'readwrite');
  const kept = await tx.store.get(clientId);
  const deletable = kept?.account === account && kept.state === 'attention';
  if (deletable) await tx.store.delete(clientId);
  await tx.done;
  if (deletable) changed();
  return deletable;
}

export async function accountRecord(account: string): Promise<AccountRecord> {
  return (await (await database()).get('accounts', account)) ?? { account };
}

export async function updateAccount(account: string, change: Partial<Omit<AccountRecord, 'account'>>): Promise<void> {
  const tx = (await database()).transaction('accounts', 'readwrite');
  const record = (await tx.store.get(account)) ?? { account };
  await tx.store.put({ ...record, ...change });
  await tx.done;
  changed();
}
