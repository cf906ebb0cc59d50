/*
 * Pins down when an answer counts as carrying data and how two answers merge into one. The second
 * table compares whole answers, so a failure has to come through with its code and message intact.
 */
import { describe, expect, it } from 'vitest';
import { bothOf, hasData, type Answer } from '../../src/api/answer';
import { httpFailure, ok, refusal } from '../support/answers';

describe('hasData', () => {
  it.each<[string, Answer<unknown>, boolean]>([
    ['a record', ok({ id: 1 }), true],
    ['0, which is data', ok(0), true],
    ['an empty list, which is data', ok([]), true],
    ['no data', ok(undefined), false],
    ['null', ok(null), false],
    ['an empty text', ok(''), false],
    ['false', ok(false), false],
    ['a refusal with an empty message', refusal(''), false],
    ['an HTTP failure', httpFailure(500, null), false],
  ])('reads %s', (_case, answer, has) => {
    expect(hasData(answer)).toBe(has);
  });
});

describe('bothOf', () => {
  // With two failures the first one wins. An empty side makes the pair an ok answer holding null,
  // even where that side held an empty text.
  it.each<[string, Answer<unknown>, Answer<unknown>, Answer<unknown>]>([
    ['both data', ok('a'), ok(['b']), ok(['a', ['b']])],
    ['the first failed', refusal('no exhibit'), refusal('no leads'), refusal('no exhibit')],
    ['the second failed', ok('a'), httpFailure(502), httpFailure(502)],
    ['the first empty', ok(null), ok(['b']), ok(null)],
    ['the second empty', ok('a'), ok(''), ok(null)],
  ])('takes %s', (_case, first, second, both) => {
    expect(bothOf(first, second)).toEqual(both);
  });
});
