/*
 * Checks how error-first result pairs are read: outcomeOf turns one pair into flags plus data, and
 * bothOf folds two pairs into one. Both tables pass literal pairs straight to the function, so no
 * request takes part.
 */
import { describe, expect, it } from 'vitest';
import { bothOf, outcomeOf } from '../../src/api/outcome';
import type { ApiResult } from '../../src/api/types';

describe('outcomeOf', () => {
  // Presence is not truthiness: 0 and [] count as data, while null, undefined, '' and false do
  // not.
  it.each<[string, ApiResult<unknown>, unknown]>([
    ['a record', [undefined, { id: 1 }], { present: true, failed: false, data: { id: 1 } }],
    ['0, which is data', [undefined, 0], { present: true, failed: false, data: 0 }],
    ['an empty list, which is data', [undefined, []], { present: true, failed: false, data: [] }],
    ['no data', [undefined, undefined], { present: false, failed: false }],
    ['null', [undefined, null], { present: false, failed: false }],
    ['an empty text', [undefined, ''], { present: false, failed: false }],
    ['false', [undefined, false], { present: false, failed: false }],
    // The error slot counts by presence: an empty message is still a failure.
    ['a refusal with an empty message', ['', undefined], { present: false, failed: true }],
    ['an HTTP failure', [{ code: 500, data: null }, undefined], { present: false, failed: true }],
  ])('reads %s', (_case, result, outcome) => {
    // toEqual ignores keys whose value is undefined, so a row without data also accepts data:
    // undefined.
    expect(outcomeOf(result)).toEqual(outcome);
  });
});

describe('bothOf', () => {
  // The first failure wins and is passed on unchanged. An empty side makes the pair null, even
  // where it was ''.
  it.each<[string, ApiResult<unknown>, ApiResult<unknown>, ApiResult<unknown>]>([
    ['both data', [undefined, 'a'], [undefined, ['b']], [undefined, ['a', ['b']]]],
    ['the first failed', ['no exhibit', undefined], ['no leads', undefined], ['no exhibit', undefined]],
    ['the second failed', [undefined, 'a'], [{ code: 502, data: '' }, undefined], [{ code: 502, data: '' }, undefined]],
    ['the first empty', [undefined, null], [undefined, ['b']], [undefined, null]],
    ['the second empty', [undefined, 'a'], [undefined, ''], [undefined, null]],
  ])('takes %s', (_case, first, second, both) => {
    expect(bothOf(first, second)).toEqual(both);
  });
});
