import { reportBatch, reportPrint, reportPrintResult } from '../api/operations';
import { outboxAccount, sessionEnded, sessionEndedFor } from './account';
import { endsSession, refusedForGood } from './answers';
import type { DeskReport } from './database';
import { adoptEarlyReports, deleteReport, reportsOf } from './reportStore';

// The desk's reports go one at a time, in the order they were kept, so that the server hears of a batch before
// its prints and of a print before its result.

function send(report: DeskReport) {
  if (report.kind === 'batch') return reportBatch(report);
  if (report.kind === 'print') return reportPrint(report);
  return reportPrintResult(report);
}

/** Sends the account's reports while the server takes them; true when some still wait. */
export async function sendReports(account: string): Promise<boolean> {
  await adoptEarlyReports(account);
  for (;;) {
    const [next] = await reportsOf(account);
    if (!next) return false;
    if (outboxAccount() !== account || sessionEnded(account)) return true;
    const answer = await send(next.report);
    if (endsSession(answer)) sessionEndedFor(account);
    // Taken, or refused for good (the attendee is gone, say): either way it is not sent again.
    if (answer.kind !== 'ok' && !refusedForGood(answer)) return true;
    await deleteReport(next.seq!);
  }
}
