import { after, cancel } from '../platform/timers';
import { outboxAccount, sessionEnded, sessionResumed } from './account';
import { sendCaptures } from './captureBatches';
import { sendReports } from './reportSender';
import { withSendLock } from './sendLock';
import { changed, waitAgain } from './store';

// The one send loop for everything the signed-in account left waiting: its captures, then its print reports.
// It runs after each save or print, when the network comes back, when the app is shown again, after the session
// restore and sign-in, and on a timer that backs off from 2 s to 60 s while anything waits.

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;

let retries = 0;
let retryTimer: ReturnType<typeof after> | undefined;
let running: Promise<void> | undefined;
let again = false;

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
  sessionResumed();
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
  if (!account || sessionEnded(account)) return;
  let stillWaiting = true;
  try {
    await withSendLock(async () => {
      const capturesWait = await sendCaptures(account);
      const reportsWait = await sendReports(account);
      stillWaiting = capturesWait || reportsWait;
    });
  } catch (failure) {
    // The phone's database failed us this time: try again later like after a network failure.
    console.error('[outbox] sending failed:', failure);
  }
  if (!stillWaiting) {
    retries = 0;
    return;
  }
  if (sessionEnded(account)) return;
  retryTimer = after(retryDelay(retries++), () => void sendWaiting());
}

/** Full back-off doubled each time from 2 s, at most 60 s, then jittered over its upper half. */
export function retryDelay(retry: number, random = Math.random()): number {
  const nominal = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** retry);
  return Math.max(FIRST_RETRY_MS, Math.round(nominal / 2 + (random * nominal) / 2));
}
