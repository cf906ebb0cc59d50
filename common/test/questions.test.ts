/*
 * Checks how answers to the four kinds of question are accepted, how the first missing required
 * answer is found, and how an answer becomes text. The four records below are shared by the tests:
 * Budget and Timeline are required, Products and Fit are not.
 */
import { describe, expect, it } from 'vitest';
import { answerProblem, answerText, firstUnanswered, type QuestionRecord } from '../src/questions';

const budget: QuestionRecord = { id: 1, kind: 'single', text: 'Budget', options: ['< 10k', '10k+'], required: true };
const products: QuestionRecord = { id: 2, kind: 'multiple', text: 'Products', options: ['A', 'B', 'C'], required: false };
const timeline: QuestionRecord = { id: 3, kind: 'text', text: 'Timeline', options: [], required: true };
const fit: QuestionRecord = { id: 4, kind: 'rating', text: 'Fit', options: [], required: false };

describe('answers to qualifying questions', () => {
  // The two long texts show that the limit counts characters, not bytes: 200 euro signs pass
  // although they take 600 bytes in UTF-8, while 201 letters fail.
  it.each([
    [budget, '10k+', true],
    [budget, 'other', false],
    [budget, ['10k+'], false],
    [products, ['C', 'A'], true],
    [products, [], false],
    [products, ['A', 'A'], false],
    [products, ['D'], false],
    [timeline, 'Q3', true],
    [timeline, '   ', false],
    [timeline, 'x'.repeat(201), false],
    [timeline, '€'.repeat(200), true],
    [fit, 5, true],
    [fit, 0, false],
    [fit, 2.5, false],
    [fit, '3', false],
  ] as const)('%s takes %j: %s', (question, value, taken) => {
    // An accepted answer gives undefined, a refused one a problem. The cast lets wrongly typed
    // values such as '3' for a rating reach the check.
    expect(answerProblem(question, value as never) === undefined).toBe(taken);
  });

  it('names the first required question left empty, in order', () => {
    const questions = [budget, products, timeline, fit];
    expect(firstUnanswered(questions, [])?.text).toBe('Budget');
    // The text id '1' still matches question 1, Products is optional and passed over, and a lone
    // space counts as no answer, which leaves Timeline.
    expect(firstUnanswered(questions, [{ questionId: '1', value: '< 10k' }, { questionId: 3, value: ' ' }])?.text).toBe('Timeline');
    expect(firstUnanswered(questions, [{ questionId: 1, value: '< 10k' }, { questionId: 3, value: 'soon' }])).toBeUndefined();
  });

  it('writes an answer as one cell', () => {
    expect([answerText(['A', 'C']), answerText(4), answerText('soon')]).toEqual(['A; C', '4', 'soon']);
  });
});
