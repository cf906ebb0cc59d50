import type { RequestOptions } from '../api/ApiClient';
import { callAnswered, type Answer } from '../api/answered';
import type { ApiResult } from '../api/types';
import { outcomeOf, type Outcome } from '../api/outcome';
import { after } from '../platform/timers';
import { closeToast, showLoading } from './feedback';

/** A late close comes this long after the answer: past the server's message, which shows 300 ms after it. */
const LATE_CLOSE_MS = 1500;

export interface LoadingCall {
  /** The indicator's text; the facade's own "loading..." when absent. */
  message?: string;
  /** Refuse taps on the screen below while the indicator shows. */
  forbidClick?: boolean;
  /** Display time in ms; 0 keeps it up until it is closed. */
  duration?: number;
  /**
   * When the indicator goes: 'now', as soon as the answer is there; 'late', 1500 ms after it whatever it was,
   * which also ends a message shown meanwhile (never cancelled); 'handOver', left up for the call that follows
   * when the data came, and closed late when it did not.
   */
  close?: 'now' | 'late' | 'handOver';
}

/** A screen's server call under the loading indicator, read as data present or absent. */
export async function callWithLoading<T>(
  call: () => Promise<ApiResult<T>>,
  options: LoadingCall = {},
): Promise<Outcome<T>> {
  const { message, forbidClick = false, duration = 0, close = 'now' } = options;
  showLoading(message === undefined ? { forbidClick, duration } : { message, forbidClick, duration });
  let outcome: Outcome<T>;
  try {
    outcome = outcomeOf(await call());
  } catch (failure) {
    // Only the code of the call itself can throw (a request layer that could not be fetched): a blocking
    // indicator must not stay up for good.
    closeToast();
    throw failure;
  }
  if (close === 'now') closeToast();
  else if (close === 'late' || !outcome.present) after(LATE_CLOSE_MS, closeToast);
  return outcome;
}

/**
 * The same ceremony for a call whose failure must be told apart, for the screens that carry on without
 * network: `answer.kind` is 'unanswered' when the server could not be reached at all.
 */
export async function callWithLoadingAnswered<T>(
  call: (options: RequestOptions) => Promise<ApiResult<T>>,
  options: LoadingCall = {},
): Promise<{ outcome: Outcome<T>; answer: Answer }> {
  let answer: Answer = { kind: 'unanswered' };
  const outcome = await callWithLoading(async () => {
    const answered = await callAnswered(call);
    answer = answered.answer;
    return answered.result;
  }, options);
  return { outcome, answer };
}
