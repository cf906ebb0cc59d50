// The answers to a sponsor's qualifying questions: checked as a capture brings them, and read back per lead and
// per capture in the order of the questions.
import { answerProblem, Code, isEmptyAnswer, type AnswerInput, type AnswerRecord, type AnswerValue } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { answeredQuestions, captureAnswers, latestAnswers, type AnswerScope, type LeadAnswerRow, type StoredAnswer } from '../repo/answers.ts';
import { askedQuestionsOf, type AskedQuestion } from '../repo/questions.ts';
import { ownExhibit } from './exhibits.ts';

/** Choices in the question's order and words without the spaces around them, whatever order the phone sent. */
function tidy(question: AskedQuestion, value: AnswerValue): AnswerValue {
  if (Array.isArray(value)) return question.options.filter((option) => value.includes(option));
  return typeof value === 'string' && question.kind === 'text' ? value.trim() : value;
}

/**
 * The answers of a capture for the sponsor's exhibit, as they are stored, or a refusal of the whole capture that
 * names what is wrong: an answer to a question the sponsor does not ask there, one question answered twice, or a
 * value the question does not take.
 *
 * A retired question of the sponsor's at the exhibit is taken: a phone that kept the exhibit list without network
 * asked it as it was then, and refusing the capture would lose the lead. For the same reason required questions
 * are not enforced here: the phone holds "SAVE" back until they are answered, and a phone with an older list may
 * not know that a question has become required since.
 */
export async function checkedAnswers(ctx: AppContext, sponsorId: number, exhibitId: number, answers: AnswerInput[] | undefined): Promise<StoredAnswer[]> {
  // An answer that says nothing (no choice, only spaces) is no answer: the phone leaves such out.
  const given = (answers ?? []).filter((answer) => !isEmptyAnswer(answer.value));
  if (given.length === 0) return [];
  const asked = await askedQuestionsOf(ctx.db, sponsorId, exhibitId);
  const answered = new Set<number>();
  const stored: StoredAnswer[] = [];
  for (const answer of given) {
    const question = asked.find((candidate) => candidate.id === Number(answer.questionId));
    if (!question) {
      // An exhibit that is not the sponsor's asks nothing of it: say that rather than blame the answer.
      await ownExhibit(ctx, sponsorId, exhibitId);
      return refuse(Code.badInput, 'An answer is to a question this event does not ask');
    }
    if (answered.has(question.id)) refuse(Code.badInput, `"${question.text}" is answered twice`);
    answered.add(question.id);
    const problem = answerProblem(question, answer.value);
    if (problem) refuse(Code.badInput, problem);
    stored.push({ questionId: question.id, value: JSON.stringify(tidy(question, answer.value)) });
  }
  return stored;
}

/** Answers grouped by what they belong to (a lead, a capture), each group in the questions' order. */
function grouped(questions: AskedQuestion[], rows: Array<{ key: number; question_id: number; value: string }>) {
  const place = new Map(questions.map((question, index) => [question.id, index]));
  const groups = new Map<number, Array<{ at: number; record: AnswerRecord }>>();
  for (const row of rows) {
    const at = place.get(row.question_id);
    if (at === undefined) continue;
    const question = questions[at]!;
    const record: AnswerRecord = { questionId: question.id, value: JSON.parse(row.value) as AnswerValue, kind: question.kind, question: question.text };
    const group = groups.get(row.key) ?? [];
    group.push({ at, record });
    groups.set(row.key, group);
  }
  const ordered = new Map<number, AnswerRecord[]>();
  for (const [key, group] of groups) ordered.set(key, group.sort((a, b) => a.at - b.at).map((entry) => entry.record));
  return ordered;
}

export interface ShowAnswers {
  /** Every question of the sponsor's at the exhibit, in the order answers are shown. */
  questions: AskedQuestion[];
  /** Per lead, the answer of the latest capture that answered each question. */
  ofLead: (leadId: number) => AnswerRecord[];
}

/** The merged answers of these leads of the sponsor's at the exhibit (found to be its already). */
export async function leadAnswers(ctx: AppContext, sponsorId: number, exhibitId: number, leadIds: number[]): Promise<ShowAnswers> {
  const [questions, rows] = await Promise.all([askedQuestionsOf(ctx.db, sponsorId, exhibitId), latestAnswers(ctx.db, { leadIds })]);
  return { questions, ofLead: byLead(questions, rows) };
}

/** The same for leads whose questions are read already. */
export async function answersOfLeads(ctx: AppContext, questions: AskedQuestion[], leadIds: number[]): Promise<(leadId: number) => AnswerRecord[]> {
  return byLead(questions, await latestAnswers(ctx.db, { leadIds }));
}

function byLead(questions: AskedQuestion[], rows: LeadAnswerRow[]): (leadId: number) => AnswerRecord[] {
  const answers = grouped(questions, rows.map((row) => ({ ...row, key: row.lead_id })));
  return (id) => answers.get(id) ?? [];
}

/**
 * Every question of the sponsor's at the exhibit, in the order answers are shown, and of those the ones asked now
 * and the retired ones that hold answers: the downloads' columns.
 */
export async function heldQuestions(ctx: AppContext, sponsorId: number, exhibitId: number): Promise<{ questions: AskedQuestion[]; held: AskedQuestion[] }> {
  const questions = await askedQuestionsOf(ctx.db, sponsorId, exhibitId);
  const answered = new Set(await answeredQuestions(ctx.db, questions.filter((question) => question.retired).map((question) => question.id)));
  return { questions, held: questions.filter((question) => !question.retired || answered.has(question.id)) };
}

/** Every answer of each capture in the scope, by capture. */
export async function answersOfCaptures(ctx: AppContext, questions: AskedQuestion[], scope: AnswerScope): Promise<(captureId: number) => AnswerRecord[]> {
  const rows = await captureAnswers(ctx.db, scope);
  const byCapture = grouped(questions, rows.map((row) => ({ ...row, key: row.capture_id })));
  return (id) => byCapture.get(id) ?? [];
}
