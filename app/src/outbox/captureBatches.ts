import { CAPTURE_BATCH_LIMIT, type CaptureBatchResult } from '@qelo/common';
import { addCustoms } from '../api/operations';
import type { Answer } from '../api/answer';
import { outboxAccount, sessionEnded, sessionEndedFor } from './account';
import { answerOfOne, endsSession, goesLater, LATER_CODES, refusalText, refusedForGood } from './answers';
import type { KeptCapture } from './database';
import { capturesOf, settle } from './store';

// The account's waiting captures go in batches of at most CAPTURE_BATCH_LIMIT, oldest first, each capture
// settled by its own answer.

/** Captures this tab is sending right now (a first try from the capture screen, or a batch). */
const inFlight = new Set<string>();

/** Keeps a capture out of the batches while `sending` runs, so it is not sent twice at once. */
export function holdWhile<T>(clientId: string, sending: Promise<T>): Promise<T> {
  inFlight.add(clientId);
  return sending.finally(() => inFlight.delete(clientId));
}

/** Sends batch after batch while the server takes them; true when captures of the account still wait. */
export async function sendCaptures(account: string): Promise<boolean> {
  for (;;) {
    const waiting = (await capturesOf(account)).filter((kept) => kept.state === 'waiting');
    const batch = waiting.filter((kept) => !inFlight.has(kept.clientId)).slice(0, CAPTURE_BATCH_LIMIT);
    if (batch.length === 0) return waiting.length > 0;
    // Only with this account's own token: a sign-in of another account since the round began ends it.
    if (outboxAccount() !== account || sessionEnded(account)) return true;
    const progressed = await sendBatch(account, batch);
    if (!progressed) return true;
  }
}

/** True when the server took the batch and settled at least one of its captures. */
async function sendBatch(account: string, batch: KeptCapture[]): Promise<boolean> {
  batch.forEach((kept) => inFlight.add(kept.clientId));
  try {
    // Sent in the background: an answer that means "later" leaves the outbox line to tell, not a message.
    const answer = await addCustoms({ captures: batch.map((kept) => kept.capture) }, { quietCodes: LATER_CODES });
    if (goesLater(answer)) return false;
    if (endsSession(answer)) {
      sessionEndedFor(account);
      return false;
    }
    const { done, refused } = refusedForGood(answer)
      ? { done: [], refused: new Map(batch.map((kept) => [kept.clientId, refusalText(answer)])) }
      : eachAnswer(account, batch, answer);
    await settle(account, done, refused);
    return done.length + refused.size > 0 && !sessionEnded(account);
  } finally {
    batch.forEach((kept) => inFlight.delete(kept.clientId));
  }
}

/** Each capture by its own answer; one the server did not answer, or answered oddly, keeps waiting. */
function eachAnswer(account: string, batch: KeptCapture[], answer: Answer<CaptureBatchResult>) {
  const sent = new Set(batch.map((kept) => kept.clientId));
  const results = answer.kind === 'ok' ? answer.data?.results : undefined;
  const done: string[] = [];
  const refused = new Map<string, string>();
  for (const one of Array.isArray(results) ? results : []) {
    if (!sent.has(one?.clientId) || typeof one.code !== 'number') continue;
    const own = answerOfOne(one.code, typeof one.message === 'string' ? one.message : '');
    if (own.kind === 'ok') done.push(one.clientId);
    else if (refusedForGood(own)) refused.set(one.clientId, refusalText(own));
    else if (endsSession(own)) sessionEndedFor(account);
  }
  return { done, refused };
}
