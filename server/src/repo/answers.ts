import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** An answer as it is stored: its question and its value as JSON. */
export interface StoredAnswer {
  questionId: number;
  value: string;
}

/** The answers read: those of leads or of captures already found to be the sponsor's. */
export type AnswerScope = { leadIds: number[] } | { captureIds: number[] };

/** Lead ids per statement: a page of the lead list may hold more than a statement takes parameters. */
const IDS_PER_STATEMENT = 500;

/** The rows of the scope, the ids given a few hundred to a statement. */
async function inScope<Row>(scope: AnswerScope, read: (scope: AnswerScope) => Promise<Row[]>): Promise<Row[]> {
  const [ids, part] =
    'leadIds' in scope
      ? [scope.leadIds, (leadIds: number[]): AnswerScope => ({ leadIds })]
      : [scope.captureIds, (captureIds: number[]): AnswerScope => ({ captureIds })];
  const rows: Row[] = [];
  for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) rows.push(...(await read(part(ids.slice(from, from + IDS_PER_STATEMENT)))));
  return rows;
}

/** The capture a capture's answers belong to: its id, lead and phone time. */
export interface AnsweringCapture {
  id: number;
  leadId: number;
  capturedAt: number;
}

/** A capture's answers, written in the capture's own transaction. */
export async function insertAnswers(db: Kysely<Database>, capture: AnsweringCapture, answers: StoredAnswer[]): Promise<void> {
  await db
    .insertInto('answers')
    .values(
      answers.map((answer) => ({
        capture_id: capture.id,
        lead_id: capture.leadId,
        captured_at: capture.capturedAt,
        question_id: answer.questionId,
        value: answer.value,
      })),
    )
    .execute();
}

function answersIn(db: Kysely<Database>, scope: AnswerScope) {
  const query = db.selectFrom('answers');
  return 'leadIds' in scope ? query.where('answers.lead_id', 'in', scope.leadIds) : query.where('answers.capture_id', 'in', scope.captureIds);
}

/**
 * Of these questions, the ones that hold an answer: one look in the answers' index each, however many answers
 * there are.
 */
export async function answeredQuestions(db: Kysely<Database>, questionIds: number[]): Promise<number[]> {
  if (questionIds.length === 0) return [];
  const rows = await db
    .selectFrom('questions')
    .select('questions.id')
    .where('questions.id', 'in', questionIds)
    .where((eb) => eb.exists(eb.selectFrom('answers').select('answers.question_id').whereRef('answers.question_id', '=', 'questions.id')))
    .execute();
  return rows.map((row) => row.id);
}

export interface LeadAnswerRow {
  lead_id: number;
  question_id: number;
  value: string;
}

/**
 * The merge rule of answers: per lead and question, the answer of the latest capture that answered it, in the
 * order that picks the grade (the phone's time, then arrival). A later capture that left a question out keeps
 * the earlier answer.
 */
export function latestAnswers(db: Kysely<Database>, scope: AnswerScope): Promise<LeadAnswerRow[]> {
  return inScope(scope, (part) =>
    db
      .selectFrom(
        answersIn(db, part)
          .select((eb) => [
            'answers.lead_id',
            'answers.question_id',
            'answers.value',
            eb.fn
              .agg<number>('row_number')
              .over((over) =>
                over.partitionBy(['answers.lead_id', 'answers.question_id']).orderBy('answers.captured_at', 'desc').orderBy('answers.capture_id', 'desc'),
              )
              .as('latest'),
          ])
          .as('ranked'),
      )
      .select(['ranked.lead_id', 'ranked.question_id', 'ranked.value'])
      .where('ranked.latest', '=', 1)
      .execute(),
  );
}

export interface CaptureAnswerRow {
  capture_id: number;
  question_id: number;
  value: string;
}

/** Every answer of every capture in the scope. */
export function captureAnswers(db: Kysely<Database>, scope: AnswerScope): Promise<CaptureAnswerRow[]> {
  return inScope(scope, (part) => answersIn(db, part).select(['answers.capture_id', 'answers.question_id', 'answers.value']).execute());
}
