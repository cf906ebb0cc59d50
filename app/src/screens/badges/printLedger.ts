// What the desk handed to its printer, kept on the phone first and reported to the server in the background by
// the outbox. A report is written before the print command goes out and leaves only once the server has
// answered it, so a desk whose app closed, or that lost the network, still knows what it printed when it comes
// back. The print never waits on the server, and a phone that cannot keep the report still prints.
import type { Id, PrintRecord, UnfinishedBatch, UserRecord } from '@qelo/common';
import { newCaptureId } from '../../outbox/captureId';
import { keepPrintReports, keptDesk, unsentPrintReports, type DeskRecord, type DeskReport } from '../../outbox';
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

/** A new batch: its list in print order, reported before any of its prints. */
export async function startBatch(batch: { startIndex: number; asked: number; entries: UserRecord[] }): Promise<string> {
  const batchId = newCaptureId();
  const attendeeIds = batch.entries.map((entry) => entry.id);
  await keep([{ kind: 'batch', batchId, startIndex: batch.startIndex, asked: batch.asked, attendeeIds }], (desk) => {
    desk.batch = { batchId, size: batch.entries.length, entries: batch.entries, states: {} };
  });
  return batchId;
}

/** A batch taken up again from what the server knows of it; the phone's own account of it, if any, knows more. */
export async function resumeBatch(batch: UnfinishedBatch): Promise<void> {
  await keep([], (desk) => {
    if (desk.batch?.batchId === batch.batchId) return;
    desk.batch = { batchId: batch.batchId, size: batch.size, entries: batch.remaining, states: {} };
  });
}

/**
 * Notes one badge as handed to the printer; once this has resolved the print command may go out. `answered`
 * is then given the printer's answer when it comes. Returns the id of the print.
 */
export async function handOver(attendee: UserRecord, printer: string, batchId?: string) {
  const printId = newCaptureId();
  const printedAt = Date.now();
  await keep([{ kind: 'print', printId, attendeeId: attendee.id, printer, ...(batchId ? { batchId } : {}), printedAt }], (desk) => {
    if (batchId && desk.batch?.batchId === batchId) desk.batch.states[String(attendee.id)] = 'sent';
    counted(desk, 1);
  });
  return (answer: PrinterAnswer): Promise<void> =>
    keep(
      [
        {
          kind: 'result',
          printId,
          result: answer.result,
          ...(answer.result === 'failed' ? { message: answer.message } : {}),
          answeredAt: Date.now(),
        },
      ],
      (desk) => {
        if (batchId && desk.batch?.batchId === batchId) desk.batch.states[String(attendee.id)] = answer.result;
        if (answer.result === 'failed') counted(desk, -1);
      },
    );
}

/** The attendee's prints that the server has not heard of yet, latest first. */
export async function unsentPrintsOf(attendeeId: Id): Promise<PrintRecord[]> {
  const unsent = await read(unsentPrintReports, []);
  const results = new Map(unsent.flatMap((report) => (report.kind === 'result' ? [[report.printId, report] as const] : [])));
  return unsent
    .flatMap((report) => (report.kind === 'print' && String(report.attendeeId) === String(attendeeId) ? [report] : []))
    .map((report) => ({
      printId: report.printId,
      printedAt: report.printedAt,
      deskAccount: '',
      printer: report.printer,
      batchId: report.batchId ?? null,
      result: results.get(report.printId)?.result ?? null,
      resultMessage: results.get(report.printId)?.message ?? '',
    }))
    .reverse();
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
  const remaining = batch?.entries.filter((entry) => {
    const state = batch.states[String(entry.id)];
    return state !== 'sent' && state !== 'printed';
  });
  return {
    printedToday: Math.max(0, printedToday),
    batch:
      batch && remaining && remaining.length > 0
        ? { batchId: batch.batchId, size: batch.size, printed: batch.size - remaining.length, remaining }
        : null,
  };
}
