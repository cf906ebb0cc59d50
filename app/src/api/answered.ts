import type { ApiEnvelope } from '@qelo/common';
import type { RequestOptions } from './ApiClient';
import type { ApiResult } from './types';

/** The envelope's code for a session the server no longer knows: the app returns to Home. */
export const SESSION_ENDED = 50008;

/**
 * How the server took a call, for the callers that must tell a refusal from a network that failed: screens
 * see only whether an error is present, and a refusal's message and a network failure's text are both texts.
 * - answered: the envelope said 200;
 * - refused: the envelope carried another code (or the HTTP status was below 500), with its message;
 * - unanswered: no answer at all, a time-out, or an HTTP 5xx (the server or a proxy on the way failing).
 */
export type Answer =
  | { kind: 'answered' }
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'unanswered' };

export interface Answered<T> {
  result: ApiResult<T>;
  answer: Answer;
}

/**
 * Makes the call with a hook that notes the envelope's code as it arrives, and reads the outcome with it.
 * The request layer's own rules (the message 300 ms later, Home on 50008) apply as to any call.
 */
export async function callAnswered<T>(call: (options: RequestOptions) => Promise<ApiResult<T>>): Promise<Answered<T>> {
  let code: number | undefined;
  const result = await call({
    interceptors: {
      responseInterceptors: (envelope: ApiEnvelope) => {
        code = typeof envelope?.code === 'number' ? envelope.code : undefined;
        return envelope;
      },
    },
  });
  return { result, answer: answerOf(result, code) };
}

function answerOf(result: ApiResult<unknown>, code: number | undefined): Answer {
  const [error] = result;
  if (error === undefined) return { kind: 'answered' };
  if (typeof error === 'object') {
    if (error.code >= 500) return { kind: 'unanswered' };
    const body = error.data as Partial<ApiEnvelope> | undefined;
    const message = typeof body?.message === 'string' ? body.message : `The server answered ${error.code}`;
    return { kind: 'refused', code: error.code, message };
  }
  // A text without an envelope is the client's own: no network, a time-out, a cancelled request.
  if (code === undefined) return { kind: 'unanswered' };
  return { kind: 'refused', code, message: error };
}
