import { Code } from '@qelo/common';
import { refused, type Answer, type Refused } from '../api/answer';

// How the outbox takes the request layer's answer, for captures and print reports alike. Taken (a replayed id
// included) means done; an ended session (50008) means waiting for the same account's next sign-in; no answer at
// all, the server's own failure (its database away for a moment, say) and a limit that says "later" (code 429: a
// phone replaying a long outage faster than a team member's rate) mean trying again later with the back-off; any
// other refusal is for good, since sending the same thing again would be refused again.

export function endsSession(answer: Answer<unknown>): boolean {
  return answer.kind === 'refused' && answer.code === Code.signIn;
}

/** The codes that leave what was sent waiting on the phone: the request layer shows no message for them. */
export const LATER_CODES: readonly number[] = [Code.serverError, Code.tooMany];

/** Nothing was refused for good: what was sent waits on the phone to go again, with no message of its own. */
export function goesLater(answer: Answer<unknown>): boolean {
  return answer.kind === 'unanswered' || (answer.kind === 'refused' && LATER_CODES.includes(answer.code));
}

export function refusedForGood(answer: Answer<unknown>): answer is Refused {
  return answer.kind === 'refused' && !endsSession(answer) && !goesLater(answer);
}

/** What a capture that needs attention shows: the server's message, or its code when it sent none. */
export function refusalText(answer: Refused): string {
  return answer.message || `Refused by the server (code ${answer.code})`;
}

/** One capture's own code and message in a batch's answer, as an answer of its own. */
export function answerOfOne(code: number, message: string): Answer<unknown> {
  return code === Code.ok ? { kind: 'ok', data: undefined } : refused(code, message);
}
