// Answers as the request layer gives them, for the doubles of the server operations.
import { httpFailureOf, refused, unanswered, type Answer } from '../../src/api/answer';

export const ok = <T>(data: T): Answer<T> => ({ kind: 'ok', data });

/** The envelope's refusal; its code matters only to the callers that read it (50008, 500). */
export const refusal = (message: string, code = 400): Answer<never> => refused(code, message);

/** No answer at all, as the request layer reports a network failure. */
export const offline = (): Answer<never> => unanswered('Network Error');

/** An HTTP status outside 200–299, read as the request layer reads it. */
export const httpFailure = (status: number, body: unknown = ''): Answer<never> =>
  httpFailureOf(status, body, `Request failed with status code ${status}`);
