import { hasData, type Answer } from '../api/answer';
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

/** A screen's server call under the loading indicator. */
export async function callWithLoading<T>(call: () => Promise<Answer<T>>, options: LoadingCall = {}): Promise<Answer<T>> {
  const { message, forbidClick = false, duration = 0, close = 'now' } = options;
  showLoading(message === undefined ? { forbidClick, duration } : { message, forbidClick, duration });
  let answer: Answer<T>;
  try {
    answer = await call();
  } catch (failure) {
    // Only the code of the call itself can throw (a request layer that could not be fetched): a blocking
    // indicator must not stay up for good.
    closeToast();
    throw failure;
  }
  if (close === 'now') closeToast();
  else if (close === 'late' || !hasData(answer)) after(LATE_CLOSE_MS, closeToast);
  return answer;
}
