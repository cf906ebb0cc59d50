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
