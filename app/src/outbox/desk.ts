import { outboxAccount } from './account';
import type { DeskRecord, DeskReport } from './database';
import { deskRecordOf, keepReports, reportsOf } from './reportStore';
import { sendWaiting } from './sender';

// What the badge desk keeps on the phone: its print reports, sent by the one send loop, and its own record of
// the last batch and of today's count. A print made before the session's account is known is kept as nobody's
// and becomes the account's once it is.

const deskAccount = () => outboxAccount() ?? '';

/** Keeps the reports and applies `change` to the desk's record in one write, then sends what waits. */
export async function keepPrintReports(reports: DeskReport[], change?: (desk: DeskRecord) => void): Promise<void> {
  await keepReports(deskAccount(), reports, change);
  if (reports.length > 0) void sendWaiting();
}

/** The desk's record as the phone last wrote it. */
export function keptDesk(): Promise<DeskRecord> {
  return deskRecordOf(deskAccount());
}

/** The desk's reports the server has not taken yet, oldest first. */
export async function unsentPrintReports(): Promise<DeskReport[]> {
  return (await reportsOf(deskAccount())).map((kept) => kept.report);
}

/** Sends what waits; true once the server has taken every report of the desk. */
export async function deliverPrintReports(): Promise<boolean> {
  await sendWaiting();
  return (await reportsOf(deskAccount())).length === 0;
}
