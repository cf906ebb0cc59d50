// The print ledger: every badge image a desk handed to its printer, the printer's answer, and the batches they
// belong to. Reports come from the phones in the background and may arrive twice or late; each carries an id
// made on the phone, so a report sent again changes nothing.
import { UserRole, type PrintRecord, type PrintResult } from '@qelo/common';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { BadgePrint, Database, User } from '../db/schema.ts';

/** Whose prints a desk account sees: those of its exhibit's desks, or its own when it belongs to no exhibit. */
export interface Desk {
  userId: number;
  account: string;
  exhibitId: number | null;
}

export function deskOf(user: User): Desk {
  return { userId: user.id, account: user.account, exhibitId: user.exhibit_id };
}

function ofDesk(desk: Desk) {
  return (eb: ExpressionBuilder<Database, 'badge_prints'>) =>
    desk.exhibitId === null
      ? eb.and([eb('badge_prints.exhibit_id', 'is', null), eb('badge_prints.desk_user_id', '=', desk.userId)])
      : eb('badge_prints.exhibit_id', '=', desk.exhibitId);
}

/** Which of these ids are attendees' accounts. */
export async function existingAttendees(db: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('users').select('id').where('id', 'in', ids).where('role', '=', UserRole.Attendee).execute();
  return new Set(rows.map((row) => row.id));
}

export function findBatch(db: Kysely<Database>, batchId: string) {
  return db.selectFrom('badge_batches').selectAll().where('batch_id', '=', batchId).executeTakeFirst();
}

export async function batchHolds(db: Kysely<Database>, batchId: string, attendeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('badge_batch_entries')
    .select('position')
    .where('batch_id', '=', batchId)
    .where('attendee_id', '=', attendeeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A batch and its list in print order, once: false when the id is taken already (the caller tells whose). */
export async function insertBatch(
  db: Kysely<Database>,
  batch: { batchId: string; deskUserId: number; startIndex: number; asked: number; attendeeIds: number[] },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const made = await tx
      .insertInto('badge_batches')
      .values({ batch_id: batch.batchId, desk_user_id: batch.deskUserId, start_index: batch.startIndex, asked: batch.asked, created_at: now })
      .onConflict((oc) => oc.column('batch_id').doNothing())
      .returning('batch_id')
      .executeTakeFirst();
    if (!made) return false;
    await tx
      .insertInto('badge_batch_entries')
      .values(batch.attendeeIds.map((attendeeId, position) => ({ batch_id: batch.batchId, position, attendee_id: attendeeId })))
      .execute();
    return true;
  });
}

export function findPrint(db: Kysely<Database>, printId: string): Promise<BadgePrint | undefined> {
  return db.selectFrom('badge_prints').selectAll().where('print_id', '=', printId).executeTakeFirst();
}

/** Records a hand-over once; false when the print id is taken already (the caller tells whose). */
export async function insertPrint(
  db: Kysely<Database>,
  print: { printId: string; attendeeId: number; desk: Desk; printer: string; batchId: string | null; printedAt: number; kiosk?: boolean },
  now: number,
): Promise<boolean> {
  const made = await db
    .insertInto('badge_prints')
    .values({
      print_id: print.printId,
      attendee_id: print.attendeeId,
      desk_user_id: print.desk.userId,
      desk_account: print.desk.account,
      exhibit_id: print.desk.exhibitId,
      printer: print.printer,
      batch_id: print.batchId,
      printed_at: print.printedAt,
      received_at: now,
      result: null,
      answered_at: null,
      kiosk: print.kiosk ? 1 : 0,
    })
    .onConflict((oc) => oc.column('print_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made !== undefined;
}

/** The bridge answers each print once; a second answer (a report sent again) leaves the first. */
export async function setPrintResult(
  db: Kysely<Database>,
  printId: string,
  answer: { result: PrintResult; message: string; answeredAt: number },
): Promise<void> {
  await db
    .updateTable('badge_prints')
    .set({ result: answer.result, result_message: answer.message, answered_at: answer.answeredAt })
    .where('print_id', '=', printId)
    .where('result', 'is', null)
    .execute();
}

/** A print the printer confirmed (or the desk did, for one whose answer never came). */
const confirmed = sql<boolean>`badge_prints.result = 'printed'`;

/** Whether a print of the attendee's badge by this desk's show (or this desk, of none) was confirmed. */
export async function hasConfirmedPrint(db: Kysely<Database>, desk: Desk, attendeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('badge_prints')
    .select('badge_prints.id')
    .where('badge_prints.attendee_id', '=', attendeeId)
    .where(ofDesk(desk))
    .where(confirmed)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function printHistory(db: Kysely<Database>, desk: Desk, attendeeId: number, limit: number) {
  const base = db.selectFrom('badge_prints').where('badge_prints.attendee_id', '=', attendeeId).where(ofDesk(desk));
  const [counted, rows] = await Promise.all([
    base
      .select((eb) => [
        eb.fn.sum<number>(sql`case when badge_prints.result = 'printed' then 1 else 0 end`).as('printed'),
        eb.fn.sum<number>(sql`case when badge_prints.result is null then 1 else 0 end`).as('open'),
      ])
      .executeTakeFirst(),
    base.selectAll().orderBy('badge_prints.printed_at', 'desc').orderBy('badge_prints.id', 'desc').limit(limit).execute(),
  ]);
  return { count: Number(counted?.printed ?? 0), unconfirmed: Number(counted?.open ?? 0), prints: rows.map(printRecord) };
}

export function printRecord(row: BadgePrint): PrintRecord {
  return {
    printId: row.print_id,
    printedAt: Number(row.printed_at),
    deskAccount: row.desk_account,
    printer: row.printer,
    batchId: row.batch_id,
    result: row.result === 'printed' || row.result === 'failed' ? row.result : null,
    resultMessage: row.result_message,
  };
}

/** Badges of this desk account handed over since the moment given that the printer confirmed. */
export async function countPrintedSince(db: Kysely<Database>, deskUserId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('badge_prints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('desk_user_id', '=', deskUserId)
    .where('printed_at', '>=', since)
    .where(confirmed)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Where a badge of a batch stands: `printed` once a print of it in the batch was confirmed; else `unconfirmed`
 * (with that print's id) when its latest print has no answer, since the printer may have printed it and it is
 * never printed again without the desk's say; else `remaining`: no print reached it, or its latest one failed.
 */
export type BatchEntryState = { state: 'printed' } | { state: 'unconfirmed'; printId: string } | { state: 'remaining' };

/** The desk account's latest batch, its list in print order with each badge's state. */
export async function latestBatch(db: Kysely<Database>, deskUserId: number) {
  const batch = await db
    .selectFrom('badge_batches')
    .selectAll()
    .where('desk_user_id', '=', deskUserId)
    .orderBy('created_at', 'desc')
    .orderBy('batch_id')
    .limit(1)
    .executeTakeFirst();
  if (!batch) return undefined;
  const [entries, prints] = await Promise.all([
    db
      .selectFrom('badge_batch_entries')
      .innerJoin('users', 'users.id', 'badge_batch_entries.attendee_id')
      .selectAll('users')
      .where('badge_batch_entries.batch_id', '=', batch.batch_id)
      .orderBy('badge_batch_entries.position')
      .execute(),
    db
      .selectFrom('badge_prints')
      .select(['attendee_id', 'print_id', 'result'])
      .where('batch_id', '=', batch.batch_id)
      .orderBy('printed_at')
      .orderBy('id')
      .execute(),
  ]);
  const states = new Map<number, BatchEntryState>();
  for (const print of prints) {
    if (states.get(print.attendee_id)?.state === 'printed') continue;
    if (print.result === 'printed') states.set(print.attendee_id, { state: 'printed' });
    else if (print.result === null) states.set(print.attendee_id, { state: 'unconfirmed', printId: print.print_id });
    else states.set(print.attendee_id, { state: 'remaining' });
  }
  return {
    batchId: batch.batch_id,
    entries: entries.map((user) => ({ user: user as User, ...(states.get(user.id) ?? { state: 'remaining' as const }) })),
  };
}

/** The exhibit's ledger for the organiser, oldest first. */
export function exhibitLedger(db: Kysely<Database>, exhibitId: number) {
  return db
    .selectFrom('badge_prints')
    .innerJoin('users', 'users.id', 'badge_prints.attendee_id')
    .select([
      'badge_prints.printed_at',
      'badge_prints.desk_account',
      'badge_prints.printer',
      'badge_prints.batch_id',
      'badge_prints.result',
      'badge_prints.result_message',
      'badge_prints.answered_at',
      'badge_prints.kiosk',
      'users.account',
      'users.first_name',
      'users.last_name',
      'users.reg_index',
    ])
    .where('badge_prints.exhibit_id', '=', exhibitId)
    .orderBy('badge_prints.printed_at')
    .orderBy('badge_prints.id')
    .execute();
}
