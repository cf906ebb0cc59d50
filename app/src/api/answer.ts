import type { ApiEnvelope } from '@qelo/common';

/** An HTTP answer outside 200–299: its status, and its body, parsed when it is JSON. */
export interface HttpFailure {
  status: number;
  body: unknown;
}

/** The envelope said 200; its data may still be empty. */
export interface Taken<T> {
  kind: 'ok';
  data: T;
}

/**
 * The server said no: the envelope's own code and message, or, for an HTTP status of 400–499, that status and
 * the body's message if it has one.
 */
export interface Refused {
  kind: 'refused';
  code: number;
  message: string;
  http?: HttpFailure;
}

/**
 * Nobody on the other side took the call: no network, a time-out, a cancelled request, an answer that is not an
 * envelope, or an HTTP 5xx (the server or a proxy on the way failing). `reason` is the client's own text.
 */
export interface Unanswered {
  kind: 'unanswered';
  reason: string;
  http?: HttpFailure;
}

export type Failed = Refused | Unanswered;

/** How the server took one call, from the request layer to the screen that made it. */
export type Answer<T> = Taken<T> | Failed;

export function refused(code: number, message: string, http?: HttpFailure): Refused {
  return http ? { kind: 'refused', code, message, http } : { kind: 'refused', code, message };
}

export function unanswered(reason: string, http?: HttpFailure): Unanswered {
  return http ? { kind: 'unanswered', reason, http } : { kind: 'unanswered', reason };
}

/** What an envelope other than 200 says; a body without a numeric code was no envelope at all. */
export function refusalOf(envelope: Partial<ApiEnvelope> | undefined): Failed {
  const message = typeof envelope?.message === 'string' ? envelope.message : '';
  return typeof envelope?.code === 'number' ? refused(envelope.code, message) : unanswered(message);
}

/** What an HTTP status outside 200–299 says, with the client's text for it. */
export function httpFailureOf(status: number, body: unknown, reason: string): Failed {
  const http = { status, body };
  if (status >= 500) return unanswered(reason, http);
  const message = (body as Partial<ApiEnvelope> | undefined)?.message;
  return refused(status, typeof message === 'string' ? message : `The server answered ${status}`, http);
}

export function isFailed(value: unknown): value is Failed {
  const kind = (value as Partial<Failed> | undefined)?.kind;
  return kind === 'refused' || kind === 'unanswered';
}

/**
 * The call was taken and sent something usable: data counts as absent when it is none, null, an empty text or
 * false. Screens that show what came stop on anything else; account upkeep only needs `kind === 'ok'`.
 */
export function hasData<T>(answer: Answer<T>): answer is Taken<NonNullable<T>> {
  if (answer.kind !== 'ok') return false;
  const { data } = answer;
  return data !== undefined && data !== null && data !== '' && data !== false;
}

/** Two answers taken as one: the first that failed, else both data, or null when either sent nothing usable. */
export function bothOf<A, B>(first: Answer<A>, second: Answer<B>): Answer<[NonNullable<A>, NonNullable<B>] | null> {
  if (first.kind !== 'ok') return first;
  if (second.kind !== 'ok') return second;
  return { kind: 'ok', data: hasData(first) && hasData(second) ? [first.data, second.data] : null };
}
