import { answerProblem, type AnswerInput, type AnswerValue, type QuestionRecord } from '@qelo/common';

/** What the capture screen holds of the answers while they are given, by question id. */
export type ChosenAnswers = Record<string, AnswerValue>;

/**
 * The answers a capture carries: the exhibit's questions in order, each answered one once, in a plain copy (the
 * outbox's database takes no reactive proxy). A question left empty, or holding what it no longer takes (a draft
 * of before the question changed), is left out.
 */
export function answersToSend(questions: readonly QuestionRecord[], chosen: ChosenAnswers): AnswerInput[] {
  return questions.flatMap((question) => {
    const value = chosen[String(question.id)];
    if (value === undefined || answerProblem(question, value) !== undefined) return [];
    // The choices of a multiple choice question go in the question's order, whatever order they were ticked in.
    const plain = Array.isArray(value) ? question.options.filter((option) => value.includes(option)) : value;
    return [{ questionId: question.id, value: plain }];
  });
}

/** Whether a kept value could be an answer at all; a draft is read back from the phone's storage. */
export function isAnswerValue(value: unknown): value is AnswerValue {
  return (
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((choice) => typeof choice === 'string'))
  );
}
