// What the desk handed to its printer, kept on the phone first and reported to the server in the background by
// the outbox. A report is written before the print command goes out and leaves only once the server has
// answered it, so a desk whose app closed, or that lost the network, still knows what it printed when it comes
// back. The print never waits on the server, and a phone that cannot keep the report still prints.
import type { Id, PrintHistory, PrintRecord, PrintResult, UnconfirmedBadge, UnfinishedBatch, UserRecord } from '@qelo/common';
import { newCaptureId } from '../../outbox/captureId';
import { keepPrintReports, keptDesk, unsentPrintReports, type DeskRecord, type DeskReport, type KeptBatch } from '../../outbox';
import type { PrinterAnswer } from './printer';

async function keep(reports: DeskReport[], change: (desk: DeskRecord) => void): Promise<void> {
  try {
    await keepPrintReports(reports, change);
  } catch (failure) {
    // A full or broken storage must not stop the desk: the print goes out, only its report is lost.
    console.error('[desk] print ledger not kept:', failure);
  }
}

/** What the phone has kept, or, when its storage cannot be read, what it would hold with nothing kept. */
async function read<T>(reading: () => Promise<T>, nothing: T): Promise<T> {
  try {
    return await reading();
  } catch (failure) {
    console.error('[desk] print ledger not read:', failure);
    return nothing;
  }
}

function counted(desk: DeskRecord, by: number): void {
  // Before the server was ever asked, the phone counts from nothing.
  desk.today ??= { since: 0, printed: 0, sinceThen: 0 };
  desk.today.sinceThen += by;
}

/** The batch's record of this attendee, when the batch is the one the phone keeps. */
function batchOf(desk: DeskRecord, batchId: string | undefined) {
  return batchId && desk.batch?.batchId === batchId ? desk.batch : undefined;
}

/** A new batch: its list in print order, reported before any of its prints. */
export async function startBatch(batch: { startIndex: number; asked: number; entries: UserRecord[] }): Promise<string> {
  const batchId = newCaptureId();
  const attendeeIds = batch.entries.map((entry) => entry.id);
  await keep([{ kind: 'batch', batchId, startIndex: batch.startIndex, asked: batch.asked, attendeeIds }], (desk) => {
    desk.batch = { batchId, size: batch.entries.length, entries: batch.entries, states: {}, prints: {} };
  });
  return batchId;
}

/** A batch taken up again from what the server knows of it; the phone's own account of it, if any, knows more. */
export async function resumeBatch(batch: UnfinishedBatch): Promise<void> {
  await keep([], (desk) => {
    if (desk.batch?.batchId === batch.batchId) return;
    const states: Record<string, 'sent'> = {};
    const prints: Record<string, string> = {};
    for (const { attendee, printId } of batch.unconfirmed) {
      states[String(attendee.id)] = 'sent';
      prints[String(attendee.id)] = printId;
    }
    desk.batch = {
      batchId: batch.batchId,
      size: batch.size,
      entries: [...batch.remaining, ...batch.unconfirmed.map((badge) => badge.attendee)],
      states,
      prints,
    };
  });
}

/** What an answer does to the desk's record: a confirmed badge stays confirmed, whatever a later answer says. */
function answered(desk: DeskRecord, print: { printId: string; attendeeId: Id; batchId?: string }, result: PrintResult): void {
  if (result === 'printed') counted(desk, 1);
  const batch = batchOf(desk, print.batchId);
  if (!batch) return;
  const key = String(print.attendeeId);
  if (batch.states[key] === 'printed') return;
  // Only the latest print of a badge tells whether it still waits for an answer or failed.
  if (result === 'printed' || (batch.prints?.[key] ?? print.printId) === print.printId) batch.states[key] = result;
}

/**
 * Notes one badge as handed to the printer; once this has resolved the print command may go out. `answered`
 * is then given the printer's answer when it comes. Until then the badge is "not confirmed": it does not count as
 * printed, and "Resume" does not print it again.
 */
export async function handOver(attendee: UserRecord, printer: string, batchId?: string) {
  const printId = newCaptureId();
  const printedAt = Date.now();
  const print = { printId, attendeeId: attendee.id, ...(batchId ? { batchId } : {}) };
  await keep([{ kind: 'print', ...print, printer, printedAt }], (desk) => {
    const batch = batchOf(desk, batchId);
    if (!batch) return;
    if (batch.states[String(attendee.id)] !== 'printed') batch.states[String(attendee.id)] = 'sent';
    batch.prints = { ...batch.prints, [String(attendee.id)]: printId };
  });
  return answering(print);
}

/** A kiosk print the server took before it went out: only the printer's answer is left to report. */
export function kioskAnswering(printId: string, attendeeId: Id) {
  return answering({ printId, attendeeId });
}

function answering(print: { printId: string; attendeeId: Id; batchId?: string }) {
  return (answer: PrinterAnswer): Promise<void> =>
    keep(
      [
        {
          kind: 'result',
          printId: print.printId,
          result: answer.result,
          ...(answer.result === 'failed' ? { message: answer.message } : {}),
          answeredAt: Date.now(),
        },
      ],
      (desk) => answered(desk, print, answer.result),
    );
}

/**
 * "They printed": the desk saw these badges come out although the printer never answered. Each one's latest print
 * is recorded as printed.
 */
export async function confirmPrinted(batchId: string, badges: readonly UnconfirmedBadge[]): Promise<void> {
  const answeredAt = Date.now();
  await keep(
    badges.map(({ printId }) => ({ kind: 'result', printId, result: 'printed', answeredAt })),
    (desk) => {
      for (const { attendee, printId } of badges) answered(desk, { printId, attendeeId: attendee.id, batchId }, 'printed');
    },
  );
}

/**
 * The attendee's history as the server gave it, with what the server has not heard of yet: prints not reported
 * and answers not reported. Latest first.
 */
export async function withUnsent(attendeeId: Id, known: PrintHistory): Promise<PrintHistory> {
  const unsent = await read(unsentPrintReports, []);
  const results = new Map(unsent.flatMap((report) => (report.kind === 'result' ? [[report.printId, report] as const] : [])));
  const heard = new Set(known.prints.map((print) => print.printId));
  let { count, unconfirmed } = known;
  const prints = known.prints.map((print) => {
    const result = results.get(print.printId);
    if (print.result !== null || !result) return print;
    unconfirmed -= 1;
    if (result.result === 'printed') count += 1;
    return { ...print, result: result.result, resultMessage: result.message ?? '' };
  });
  const added = unsent
    .flatMap((report) =>
      report.kind === 'print' && String(report.attendeeId) === String(attendeeId) && !heard.has(report.printId) ? [report] : [],
    )
    .map(
      (report): PrintRecord => ({
        printId: report.printId,
        printedAt: report.printedAt,
        deskAccount: '',
        printer: report.printer,
        batchId: report.batchId ?? null,
        result: results.get(report.printId)?.result ?? null,
        resultMessage: results.get(report.printId)?.message ?? '',
      }),
    )
    .reverse();
  for (const print of added) {
    if (print.result === 'printed') count += 1;
    if (print.result === null) unconfirmed += 1;
  }
  return { count, unconfirmed: Math.max(0, unconfirmed), prints: [...added, ...prints] };
}

/** The server's count of today, taken as the start for what this phone counts until the next look. */
export function serverCounted(since: number, printed: number): Promise<void> {
  return keep([], (desk) => {
    desk.today = { since, printed, sinceThen: 0 };
  });
}

/** What the phone alone knows of the desk: for when the server cannot be asked. */
export async function keptStatus(since: number): Promise<{ printedToday: number; batch: UnfinishedBatch | null }> {
  const { today, batch } = await read(keptDesk, {});
  const printedToday = today ? (today.since === since ? today.printed : 0) + today.sinceThen : 0;
  return { printedToday: Math.max(0, printedToday), batch: batch ? unfinished(batch) : null };
}

/** Where a kept batch stands; null once every badge of it is confirmed. */
function unfinished(batch: KeptBatch): UnfinishedBatch | null {
  const stateOf = (entry: UserRecord) => batch.states[String(entry.id)];
  const remaining = batch.entries.filter((entry) => stateOf(entry) === undefined || stateOf(entry) === 'failed');
  const unconfirmed = batch.entries
    .filter((entry) => stateOf(entry) === 'sent')
    .map((attendee) => ({ attendee, printId: batch.prints?.[String(attendee.id)] ?? '' }));
  if (remaining.length === 0 && unconfirmed.length === 0) return null;
  return {
    batchId: batch.batchId,
    size: batch.size,
    printed: batch.size - remaining.length - unconfirmed.length,
    remaining,
    unconfirmed,
  };
}
