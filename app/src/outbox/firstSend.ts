import { addCustom } from '../api/operations';
import { unanswered, type Answer } from '../api/answer';
import { outboxAccount, sessionEndedFor } from './account';
import { endsSession, LATER_CODES, refusalText, refusedForGood } from './answers';
import { newCaptureId } from './captureId';
import type { Capture, CaptureFields } from './database';
import { askPersistence } from './persistence';
import { holdWhile } from './captureBatches';
import { sendWaiting } from './sender';
import { putCapture, settle, updateAccount } from './store';

export interface FirstSend {
  /** The capture as it went out, with its capture id and time. */
  capture: Capture;
  /**
   * The capture is on the phone and waits there until it is answered. False only when no account is signed in
   * or the phone's storage refused it: then this one try is all there is.
   */
  kept: boolean;
  /** The answer to the first try, as soon as it is known (it may come long after the screen stopped waiting). */
  answer: Promise<Answer<unknown>>;
  /**
   * The screen no longer shows the answer (it stopped waiting, or was left): a refusal that comes later moves the
   * capture to "needs attention" instead of dropping it, since nobody saw it.
   */
  letGo(): void;
}

/**
 * "SAVE": the capture is written to the phone first, then sent once through addCustom. The answer settles it:
 * sent, it is done; refused while the user looks at the form, it is dropped (the form is still there to try
 * again); refused after that, it needs attention; no answer, the server's own failure, or a session the server
 * ended, it waits.
 */
export async function saveCapture(fields: CaptureFields): Promise<FirstSend> {
  const capture: Capture = { ...fields, clientId: newCaptureId(), capturedAt: Date.now() };
  const account = outboxAccount();
  const kept = account !== undefined && (await keep(account, capture));
  let watched = true;

  // The answer is read, and whether the screen still watches is decided, in one step: the screen races it
  // against its own wait, and both must agree on who shows a refusal.
  let answered!: (answer: Answer<unknown>) => void;
  const answer = new Promise<Answer<unknown>>((resolve) => (answered = resolve));
  // A capture on the phone that the server asks to send later is saved, not failed: no message says otherwise.
  const sending = addCustom(capture, kept ? { quietCodes: LATER_CODES } : undefined).then(async (first) => {
    const seen = watched;
    answered(first);
    if (kept) await settleFirst(account!, capture.clientId, first, seen);
  });
  // Whatever went wrong on the phone, the screen is not left waiting for ever.
  void sending.catch(() => answered(unanswered('The capture could not be sent')));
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

async function settleFirst(account: string, clientId: string, answer: Answer<unknown>, watched: boolean): Promise<void> {
  // A refusal the user saw on the form is theirs to act on there; one nobody saw needs attention later. The
  // server's own failure refuses nothing: the capture waits, as with no answer.
  if (answer.kind === 'ok' || (watched && refusedForGood(answer))) return settle(account, [clientId]);
  if (refusedForGood(answer)) return settle(account, [], new Map([[clientId, refusalText(answer)]]));
  if (endsSession(answer)) sessionEndedFor(account);
  await hadToWait(account);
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
