// A sponsor's qualifying questions at one of its shows: checked, kept in order, and never changed in place.
import { Code, questionsProblem, type QuestionInput, type QuestionRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { questionsOf, replaceQuestions } from '../repo/questions.ts';

export function showQuestions(ctx: AppContext, sponsorId: number, exhibitId: number): Promise<QuestionRecord[]> {
  return questionsOf(ctx.db, sponsorId, exhibitId);
}

export async function setShowQuestions(ctx: AppContext, sponsorId: number, exhibitId: number, questions: QuestionInput[]): Promise<QuestionRecord[]> {
  // Trimmed before the check, so that the texts judged are the very ones stored: an option of
  // spaces only reaches `questionsProblem` as an empty string.
  const tidy = questions.map((question) => ({ ...question, text: question.text.trim(), options: question.options.map((option) => option.trim()) }));
  const problem = questionsProblem(tidy);
  // The refusal throws, so a list with a problem leaves the stored questions as they were.
  if (problem) refuse(Code.badInput, problem);
  await replaceQuestions(ctx.db, sponsorId, exhibitId, tidy, ctx.now());
  // Read back from the database, so the answer has the same form as that of `showQuestions`.
  return questionsOf(ctx.db, sponsorId, exhibitId);
}
