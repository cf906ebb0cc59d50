import { answerText, type AnswerRecord } from '@qelo/common';

/** An answer as the lead screens show it: a download's cell, a rating out of its five. */
export const answerShown = (answer: AnswerRecord): string =>
  answer.kind === 'rating' ? `${answerText(answer.value)} of 5` : answerText(answer.value);
