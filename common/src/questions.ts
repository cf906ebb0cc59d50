// A sponsor's qualifying questions at a show, asked under the grade tiles of the capture screen.
import type { Id } from './records';

export const QUESTION_KINDS = ['single', 'multiple', 'text', 'rating'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];

export const QUESTION_LIMITS = { questions: 10, text: 200, optionsMin: 2, optionsMax: 12, option: 100, answerText: 200 } as const;

export interface QuestionInput {
  /** The question it was, when it is kept or changed; absent for a new one. */
  id?: Id;
  kind: QuestionKind;
  text: string;
  /** The choices of a single or multiple choice question; empty for the others. */
  options: string[];
  required: boolean;
}

export interface QuestionRecord extends QuestionInput {
  id: Id;
}

/** What is wrong with a list of questions, in words the sponsor can act on; undefined when nothing is. */
export function questionsProblem(questions: readonly QuestionInput[]): string | undefined {
  if (questions.length > QUESTION_LIMITS.questions) return `At most ${QUESTION_LIMITS.questions} questions`;
  for (const [index, question] of questions.entries()) {
    const name = `Question ${index + 1}`;
    const text = question.text.trim();
    if (!text) return `${name} needs its words`;
    if ([...text].length > QUESTION_LIMITS.text) return `${name} can be at most ${QUESTION_LIMITS.text} characters`;
    const choices = question.kind === 'single' || question.kind === 'multiple';
    if (!choices && question.options.length > 0) return `${name} takes no choices`;
    if (choices) {
      const options = question.options.map((option) => option.trim());
      if (options.length < QUESTION_LIMITS.optionsMin || options.length > QUESTION_LIMITS.optionsMax)
        return `${name} needs ${QUESTION_LIMITS.optionsMin} to ${QUESTION_LIMITS.optionsMax} choices`;
      if (options.some((option) => !option)) return `${name} has an empty choice`;
      if (options.some((option) => [...option].length > QUESTION_LIMITS.option)) return `A choice of ${name} can be at most ${QUESTION_LIMITS.option} characters`;
      if (new Set(options).size !== options.length) return `${name} has the same choice twice`;
    }
  }
  return undefined;
}

/**
 * An answer as a capture carries it: a choice of a single choice question, the choices of a multiple choice
 * one (in the question's order), the words of a text one, 1 to 5 for a rating.
 */
export type AnswerValue = string | string[] | number;

export interface AnswerInput {
  questionId: Id;
  value: AnswerValue;
}

/** An answer as a lead or a capture shows it: with the words and kind of the question it was given to. */
export interface AnswerRecord extends AnswerInput {
  kind: QuestionKind;
  /** The question's words when the answer was given (a question changed later keeps these). */
  question: string;
}

/** Whether an answer says nothing: no choice, no words (spaces only) or no rating. */
export function isEmptyAnswer(value: AnswerValue | undefined): boolean {
  if (value === undefined) return true;
  if (typeof value === 'number') return false;
  if (typeof value === 'string') return value.trim() === '';
  return value.length === 0;
}

/** What is wrong with an answer to the question, in words the team member can act on; undefined when nothing is. */
export function answerProblem(question: QuestionRecord, value: AnswerValue): string | undefined {
  const wrong = `The answer to "${question.text}" is not one it takes`;
  switch (question.kind) {
    case 'single':
      return typeof value === 'string' && question.options.includes(value) ? undefined : wrong;
    case 'multiple':
      return Array.isArray(value) && value.length > 0 && value.every((choice) => question.options.includes(choice)) && new Set(value).size === value.length
        ? undefined
        : wrong;
    case 'text':
      if (typeof value !== 'string' || !value.trim()) return wrong;
      return [...value].length > QUESTION_LIMITS.answerText ? `The answer to "${question.text}" can be at most ${QUESTION_LIMITS.answerText} characters` : undefined;
    case 'rating':
      return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? undefined : wrong;
  }
}

/** The first required question, in order, that the answers leave empty: the one "SAVE" names. */
export function firstUnanswered(questions: readonly QuestionRecord[], answers: readonly AnswerInput[]): QuestionRecord | undefined {
  return questions.find(
    (question) => question.required && isEmptyAnswer(answers.find((answer) => String(answer.questionId) === String(question.id))?.value),
  );
}

/** An answer as one cell of a download: choices joined by "; ", a rating as its number. */
export function answerText(value: AnswerValue): string {
  return Array.isArray(value) ? value.join('; ') : String(value);
}
