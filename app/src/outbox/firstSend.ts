import { addCustom } from '../api/operations';
import { outboxAccount } from './account';
import { newCaptureId } from './captureId';
import type { Capture, CaptureFields } from './database';
import { askPersistence } from './persistence';
import { readAnswer, type Reading } from './reading';
import { holdWhile, sendWaiting, sessionEndedFor } from './sender';
import { putCapture, settle, updateAccount, type Settlement } from './store';

export interface FirstSend {
  /** The capture as it went out, with its capture id and time. */
  capture: Capture;
  /**
   * The capture is on the phone and waits there until it is answered. False only when no account is signed in
   * or the phone's storage refused it: then this one try is all there is.
   */
  kept: boolean;
  /** The answer to the first try, as soon as it is known (it may come long after the screen stopped waiting). */
  answer: Promise<Reading>;
  /**
   * The screen no longer shows the answer (it stopped waiting, or was left): a refusal that comes later moves the
   * capture to "needs attention" instead of dropping it, since nobody saw it.
   */
  letGo(): void;
}

/**
 * "SAVE": the capture is written to the phone first, then sent once through addCustom. The answer settles it:
 * sent, it is done; refused while the user looks at the form, it is dropped (the form is still there to try
 * again); refused after that, it needs attention; no answer, or a session the server ended, it waits.
 */
export async function saveCapture(fields: CaptureFields): Promise<FirstSend> {
  const capture: Capture = { ...fields, clientId: newCaptureId(), capturedAt: Date.now() };
  const account = outboxAccount();
  const kept = account !== undefined && (await keep(account, capture));
  let watched = true;

  // The answer is read, and whether the screen still watches is decided, in one step: the screen races it
  // against its own wait, and both must agree on who shows a refusal.
  let answered!: (reading: Reading) => void;
  const answer = new Promise<Reading>((resolve) => (answered = resolve));
  const sending = addCustom(capture).then(async (raw) => {
    const reading = readAnswer(raw);
    const seen = watched;
    answered(reading);
    if (kept) await settleFirst(account!, capture.clientId, reading, seen);
  });
  // Whatever went wrong on the phone, the screen is not left waiting for ever.
  void sending.catch(() => answered({ reading: 'unanswered' }));
  // Out of the batches until it is settled; after each save whatever waits goes too, this capture if it still does.
  void holdWhile(capture.clientId, sending)
    .then(() => sendWaiting())
    .catch((failure: unknown) => console.error('[outbox] first send:', failure));

  return {
    capture,
    kept,
    answer,
    letGo() {
      if (!watched) return;
      watched = false;
      if (kept) void hadToWait(account!);
    },
  };
}

async function keep(account: string, capture: Capture): Promise<boolean> {
  try {
    await putCapture({ clientId: capture.clientId, account, capture, state: 'waiting', message: '' });
    return true;
  } catch (failure) {
    console.error('[outbox] the capture could not be written to the phone:', failure);
    return false;
  }
}

async function settleFirst(account: string, clientId: string, reading: Reading, watched: boolean): Promise<void> {
  let settlement: Settlement;
  if (reading.reading === 'sent') settlement = { then: 'done' };
  else if (reading.reading === 'refused' && (watched || !reading.serverFailed))
    settlement = watched ? { then: 'done' } : { then: 'attention', message: reading.message };
  else {
    if (reading.reading === 'sessionEnded') sessionEndedFor(account);
    await hadToWait(account);
    return;
  }
  await settle(account, new Map([[clientId, settlement]]));
}

/** The first capture that has to wait asks for lasting storage, and from then on the dashboards show the line. */
async function hadToWait(account: string): Promise<void> {
  askPersistence();
  try {
    await updateAccount(account, { everWaited: true });
  } catch (failure) {
    console.error('[outbox] could not note the wait:', failure);
  }
}
