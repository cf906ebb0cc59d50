import { CAPTURE_BATCH_LIMIT, type CaptureBatchResult } from '@qelo/common';
import { addCustoms } from '../api/operations';
import type { Answer } from '../api/answer';
import { after, cancel } from '../platform/timers';
import { outboxAccount } from './account';
import type { KeptCapture } from './database';
import { readAnswer, readCode } from './reading';
import { withSendLock } from './sendLock';
import { capturesOf, changed, settle, waitAgain, type Settlement } from './store';

// Sends the waiting captures of the signed-in account, in batches, oldest first: after each save, when the
// network comes back, when the app is shown again, after the session restore and sign-in, and on a timer that
// backs off from 2 s to 60 s while captures wait.

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;

/** Captures this tab is sending right now (a first try from the capture screen, or a batch). */
const inFlight = new Set<string>();
/** The account whose session the server ended: its captures wait for that account's next sign-in. */
let endedFor: string | undefined;
let retries = 0;
let retryTimer: ReturnType<typeof after> | undefined;
let running: Promise<void> | undefined;
let again = false;

/** Keeps a capture out of the batches while `sending` runs, so it is not sent twice at once. */
export function holdWhile<T>(clientId: string, sending: Promise<T>): Promise<T> {
  inFlight.add(clientId);
  return sending.finally(() => inFlight.delete(clientId));
}

/** The server no longer knows this account's session: stop sending its captures until it signs in again. */
export function sessionEndedFor(account: string): void {
  endedFor = account;
}

/** Sends what waits; a call while a round runs makes one more round after it, and waits for it. */
export function sendWaiting(): Promise<void> {
  again = true;
  running ??= sendRounds();
  return running;
}

async function sendRounds(): Promise<void> {
  try {
    while (again) {
      again = false;
      await sendRound();
    }
  } finally {
    running = undefined;
  }
}

/** After a sign-in or the session restore: the account may be one whose session had ended. */
export function resumeSending(): Promise<void> {
  endedFor = undefined;
  retries = 0;
  // The outbox now answers for this account: a dashboard drawn before it was known (a reload on the dashboard,
  // where the restore ends on the screen already shown) reads it again.
  changed();
  return sendWaiting();
}

/** The user's "Send now": refused captures are tried again with the waiting ones, at once. */
export async function sendNow(): Promise<void> {
  const account = outboxAccount();
  if (!account) return;
  await waitAgain(account);
  retries = 0;
  await sendWaiting();
}

let started = false;

/** Installed once at start-up: the network's return and the app's return to the screen send what waits. */
export function startSending(): void {
  if (started) return;
  started = true;
  window.addEventListener('online', () => {
    retries = 0;
    void sendWaiting();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void sendWaiting();
  });
  void sendWaiting();
}

async function sendRound(): Promise<void> {
  cancel(retryTimer);
  retryTimer = undefined;
  const account = outboxAccount();
  if (!account || endedFor === account) return;
  let stillWaiting = true;
  try {
    await withSendLock(async () => {
      stillWaiting = await sendAll(account);
    });
  } catch (failure) {
    // The phone's database failed us this time: try again later like after a network failure.
    console.error('[outbox] sending failed:', failure);
  }
  if (!stillWaiting) {
    retries = 0;
    return;
  }
  if (endedFor === account) return;
  retryTimer = after(retryDelay(retries++), () => void sendWaiting());
}

/** Full back-off doubled each time from 2 s, at most 60 s, then jittered over its upper half. */
export function retryDelay(retry: number, random = Math.random()): number {
  const nominal = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** retry);
  return Math.max(FIRST_RETRY_MS, Math.round(nominal / 2 + (random * nominal) / 2));
}

/** Sends batch after batch while the server takes them; true when captures of the account still wait. */
async function sendAll(account: string): Promise<boolean> {
  for (;;) {
    const waiting = (await capturesOf(account)).filter((kept) => kept.state === 'waiting');
    const batch = waiting.filter((kept) => !inFlight.has(kept.clientId)).slice(0, CAPTURE_BATCH_LIMIT);
    if (batch.length === 0) return waiting.length > 0;
    // Only with this account's own token: a sign-in of another account since the round began ends it.
    if (outboxAccount() !== account) return true;
    const progressed = await sendBatch(account, batch);
    if (!progressed) return true;
  }
}

/** True when the server took the batch and settled at least one of its captures. */
async function sendBatch(account: string, batch: KeptCapture[]): Promise<boolean> {
  batch.forEach((kept) => inFlight.add(kept.clientId));
  try {
    const answer = await addCustoms({ captures: batch.map((kept) => kept.capture) });
    const whole = readAnswer(answer);
    if (whole.reading === 'unanswered' || (whole.reading === 'refused' && whole.serverFailed)) return false;
    if (whole.reading === 'sessionEnded') {
      sessionEndedFor(account);
      return false;
    }
    const settlements =
      whole.reading === 'refused'
        ? new Map(batch.map((kept) => [kept.clientId, { then: 'attention', message: whole.message } as Settlement]))
        : eachAnswer(account, batch, answer);
    await settle(account, settlements);
    return settlements.size > 0 && endedFor !== account;
  } finally {
    batch.forEach((kept) => inFlight.delete(kept.clientId));
  }
}

/** Each capture by its own answer; one the server did not answer, or answered oddly, keeps waiting. */
function eachAnswer(account: string, batch: KeptCapture[], answer: Answer<CaptureBatchResult>): Map<string, Settlement> {
  const sent = new Set(batch.map((kept) => kept.clientId));
  const results = answer.kind === 'ok' ? answer.data?.results : undefined;
  const settlements = new Map<string, Settlement>();
  for (const one of Array.isArray(results) ? results : []) {
    if (!sent.has(one?.clientId) || typeof one.code !== 'number') continue;
    const reading = readCode(one.code, typeof one.message === 'string' ? one.message : '');
    if (reading.reading === 'sent') settlements.set(one.clientId, { then: 'done' });
    else if (reading.reading === 'refused' && !reading.serverFailed)
      settlements.set(one.clientId, { then: 'attention', message: reading.message });
    else if (reading.reading === 'sessionEnded') sessionEndedFor(account);
  }
  return settlements;
}
