import { SESSION_ENDED, type Answer } from '../api/answer';

/**
 * What an answer means for a capture: `sent` (applied now or before: a replayed capture id is a success),
 * `refused` with the server's message, `sessionEnded` (it waits for the same account to sign in again), or
 * `unanswered` (it waits for the network).
 */
export type Reading =
  | { reading: 'sent' }
  | { reading: 'refused'; message: string; serverFailed: boolean }
  | { reading: 'sessionEnded' }
  | { reading: 'unanswered' };

/**
 * The server's own failure (its database away for a moment, say). On the open form it is a refusal like any
 * other; a capture that no one is looking at was refused nothing, so it keeps waiting.
 */
export const SERVER_FAILED = 500;

export function readAnswer(answer: Answer<unknown>): Reading {
  if (answer.kind === 'ok') return { reading: 'sent' };
  if (answer.kind === 'unanswered') return { reading: 'unanswered' };
  return readCode(answer.code, answer.message);
}

/** One capture's own code, as the batch answers it, or the envelope's. */
export function readCode(code: number, message: string): Reading {
  if (code === 200) return { reading: 'sent' };
  if (code === SESSION_ENDED) return { reading: 'sessionEnded' };
  return { reading: 'refused', message: message || `Refused by the server (code ${code})`, serverFailed: code === SERVER_FAILED };
}
