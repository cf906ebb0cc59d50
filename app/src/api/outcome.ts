import type { ApiResult } from './types';

/**
 * A server call's result as screens read it: the data when it came, else whether the call failed (an error is
 * present) or answered with nothing usable. A screen stops on either; account upkeep only on a failure.
 */
export type Outcome<T> = { present: true; failed: false; data: NonNullable<T> } | { present: false; failed: boolean };

/** Data counts as absent when the server sent nothing usable: none, null, an empty text or false. */
export function outcomeOf<T>(result: ApiResult<T>): Outcome<T> {
  const [error, data] = result;
  if (error !== undefined) return { present: false, failed: true };
  if (data === undefined || data === null || data === '' || data === false) return { present: false, failed: false };
  return { present: true, failed: false, data: data as NonNullable<T> };
}

/** Two results taken as one: the first error, else both data when both came, else nothing usable. */
export function bothOf<A, B>(
  first: ApiResult<A>,
  second: ApiResult<B>,
): ApiResult<[NonNullable<A>, NonNullable<B>] | null> {
  if (first[0] !== undefined) return [first[0], undefined];
  if (second[0] !== undefined) return [second[0], undefined];
  const a = outcomeOf(first);
  const b = outcomeOf(second);
  return [undefined, a.present && b.present ? [a.data, b.data] : null];
}
