import { QUESTION_LIMITS, type QuestionInput, type QuestionKind } from '@qelo/common';

/** The kinds as the sponsor picks them, in the order offered. */
export const KIND_NAMES: Record<QuestionKind, string> = {
  single: 'Single choice',
  multiple: 'Multiple choice',
  text: 'Short text',
  rating: 'Rating 1–5',
};

export const takesChoices = (kind: QuestionKind) => kind === 'single' || kind === 'multiple';

/** A question on the editor: what is sent, and a key of the editor's own, since a new question has no id yet. */
export interface EditedQuestion extends QuestionInput {
  key: number;
}

let keys = 0;

export const editedQuestion = (question: QuestionInput): EditedQuestion => ({ ...question, options: [...question.options], key: ++keys });

export function newQuestion(kind: QuestionKind): EditedQuestion {
  return editedQuestion({ kind, text: '', options: takesChoices(kind) ? ['', ''] : [], required: false });
}

/** A change of kind: a choice kind starts with two empty choices unless it has some; the others take none. */
export function withKind(question: EditedQuestion, kind: QuestionKind): void {
  question.kind = kind;
  if (!takesChoices(kind)) question.options = [];
  else while (question.options.length < QUESTION_LIMITS.optionsMin) question.options.push('');
}

export const editedList = (saved: readonly QuestionInput[]): EditedQuestion[] => saved.map(editedQuestion);
