import type { Kysely, Selectable } from 'kysely';
import type { QuestionInput, QuestionKind, QuestionRecord } from '@qelo/common';
import type { Database, QuestionTable } from '../db/schema.ts';
import { holdSponsor } from './sponsors.ts';

const current = (db: Kysely<Database>, sponsorId: number, exhibitId: number) =>
  db.selectFrom('questions').where('sponsor_id', '=', sponsorId).where('exhibit_id', '=', exhibitId).where('retired_at', 'is', null);

const questionRecord = (row: Selectable<QuestionTable>): QuestionRecord => ({
  id: row.id,
  kind: row.kind as QuestionKind,
  text: row.text,
  options: JSON.parse(row.options) as string[],
  required: row.required === 1,
});

export async function questionsOf(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<QuestionRecord[]> {
  const rows = await current(db, sponsorId, exhibitId).selectAll().orderBy('position').execute();
  return rows.map(questionRecord);
}

/** The sponsor's current questions at each of its exhibits (or the one given), in order, in one query. */
export async function questionsByExhibit(db: Kysely<Database>, sponsorId: number, exhibitId?: number): Promise<Map<number, QuestionRecord[]>> {
  let query = db.selectFrom('questions').selectAll().where('sponsor_id', '=', sponsorId).where('retired_at', 'is', null);
  if (exhibitId !== undefined) query = query.where('exhibit_id', '=', exhibitId);
  const byExhibit = new Map<number, QuestionRecord[]>();
  for (const row of await query.orderBy('exhibit_id').orderBy('position').execute()) {
    byExhibit.set(row.exhibit_id, [...(byExhibit.get(row.exhibit_id) ?? []), questionRecord(row)]);
  }
  return byExhibit;
}

/** A question as answers know it: current or retired. */
export interface AskedQuestion extends QuestionRecord {
  id: number;
  retired: boolean;
}

/**
 * Every question the sponsor ever asked at the exhibit, in the order its answers are shown: the current ones in
 * their order, then the retired ones, oldest first.
 */
export async function askedQuestionsOf(db: Kysely<Database>, sponsorId: number, exhibitId: number): Promise<AskedQuestion[]> {
  const rows = await db
    .selectFrom('questions')
    .selectAll()
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId)
    .orderBy('id')
    .execute();
  const asked = rows.map((row) => ({ ...questionRecord(row), id: row.id, retired: row.retired_at !== null, position: row.position }));
  const current = asked.filter((question) => !question.retired).sort((a, b) => a.position - b.position);
  return [...current, ...asked.filter((question) => question.retired)].map(({ position: _position, ...question }) => question);
}

const sameWords = (a: QuestionInput, b: QuestionInput) => a.kind === b.kind && a.text === b.text && JSON.stringify(a.options) === JSON.stringify(b.options);

/**
 * Makes the list the current questions, in its order, in one transaction: a question kept with the same words,
 * kind and choices keeps its id (its place and whether it is required may change); any other is new, and the
 * ones no longer asked as they were are retired.
 */
export async function replaceQuestions(db: Kysely<Database>, sponsorId: number, exhibitId: number, questions: QuestionInput[], now: number) {
  await db.transaction().execute(async (tx) => {
    // Two saves at once take turns on PostgreSQL as on SQLite: each reads the list the other left, so the
    // show never holds both lists.
    await holdSponsor(tx, sponsorId);
    const before = await questionsOf(tx, sponsorId, exhibitId);
    const kept = new Set<number>();
    for (const [position, question] of questions.entries()) {
      const same = before.find((old) => Number(old.id) === Number(question.id) && sameWords(old, question) && !kept.has(Number(old.id)));
      if (same) {
        kept.add(Number(same.id));
        await tx.updateTable('questions').set({ position, required: question.required ? 1 : 0 }).where('id', '=', Number(same.id)).execute();
      } else {
        await tx
          .insertInto('questions')
          .values({
            sponsor_id: sponsorId,
            exhibit_id: exhibitId,
            position,
            kind: question.kind,
            text: question.text,
            options: JSON.stringify(question.options),
            required: question.required ? 1 : 0,
            retired_at: null,
            created_at: now,
          })
          .execute();
      }
    }
    const retired = before.map((old) => Number(old.id)).filter((id) => !kept.has(id));
    if (retired.length) await tx.updateTable('questions').set({ retired_at: now }).where('id', 'in', retired).execute();
  });
}
