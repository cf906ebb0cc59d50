// What the desk handed to its printer, kept on the phone first and reported to the server in the background.
// A report is written here before the print command goes out and leaves only once the server has answered it,
// so a desk whose app closed, or that lost the network, still knows what it printed when it comes back. The print
// itself never waits on any of it.
import type { Id, PrintRecord, PrintResult, UnfinishedBatch, UserRecord } from '@qelo/common';
import { reportBatch, reportPrint, reportPrintResult } from '../../api/operations';
import { SESSION_ENDED } from '../../api/answer';
import { newCaptureId } from '../../outbox/captureId';
import { after, cancel } from '../../platform/timers';
import { useSessionStore } from '../../shell/sessionStore';
import type { PrinterAnswer } from './printer';

type Report =
  | { kind: 'batch'; batchId: string; startIndex: number; asked: number; attendeeIds: Id[] }
  | { kind: 'print'; printId: string; attendeeId: Id; printer: string; batchId?: string; printedAt: number }
  | { kind: 'result'; printId: string; result: PrintResult; message?: string; answeredAt: number };

/** The last batch of this phone: its list (or, once resumed, what was left of it) and each badge's fate. */
interface KeptBatch {
  batchId: string;
  size: number;
  entries: UserRecord[];
  states: Record<string, 'sent' | PrintResult>;
}

interface DeskRecord {
  unsent: Report[];
  batch?: KeptBatch;
  /** The server's count of today at the last look, and the badges this phone counted since. */
  today?: { since: number; printed: number; sinceThen: number };
}

const RETRY_MS = 15_000;
const KEY_PREFIX = 'deskLedger:';

/** Kept per account; a print made before the account was known belongs to the session's account. */
function keyOf(): string {
  return KEY_PREFIX + useSessionStore().account;
}

function read(key = keyOf()): DeskRecord {
  try {
    const kept = JSON.parse(localStorage.getItem(key) ?? 'null') as DeskRecord | null;
    return kept && Array.isArray(kept.unsent) ? kept : { unsent: [] };
  } catch {
    return { unsent: [] };
  }
}

function change(work: (record: DeskRecord) => void): void {
  const key = keyOf();
  const record = read(key);
  work(record);
  try {
    localStorage.setItem(key, JSON.stringify(record));
  } catch (failure) {
    // A full storage must not stop the desk: the print goes out, only its report is lost on a restart.
    console.error('[desk] print ledger not kept:', failure);
  }
}

function counted(record: DeskRecord, by: number): void {
  // Before the server was ever asked, the phone counts from nothing.
  record.today ??= { since: 0, printed: 0, sinceThen: 0 };
  record.today.sinceThen += by;
}

/** A new batch: its list in print order, reported before any of its prints. */
export function startBatch(batch: { startIndex: number; asked: number; entries: UserRecord[] }): string {
  const batchId = newCaptureId();
  change((record) => {
    record.batch = { batchId, size: batch.entries.length, entries: batch.entries, states: {} };
    record.unsent.push({
      kind: 'batch',
      batchId,
      startIndex: batch.startIndex,
      asked: batch.asked,
      attendeeIds: batch.entries.map((entry) => entry.id),
    });
  });
  void flush();
  return batchId;
}

/** A batch taken up again from what the server knows of it; the phone's own account of it, if any, knows more. */
export function resumeBatch(batch: UnfinishedBatch): void {
  change((record) => {
    if (record.batch?.batchId === batch.batchId) return;
    record.batch = { batchId: batch.batchId, size: batch.size, entries: batch.remaining, states: {} };
  });
}

/**
 * Notes one badge as handed to the printer, at once and before the command goes out; `answered` is then given
 * the printer's answer when it comes. Returns the id of the print.
 */
export function handOver(attendee: UserRecord, printer: string, batchId?: string) {
  const printId = newCaptureId();
  change((record) => {
    if (batchId && record.batch?.batchId === batchId) record.batch.states[String(attendee.id)] = 'sent';
    record.unsent.push({ kind: 'print', printId, attendeeId: attendee.id, printer, ...(batchId ? { batchId } : {}), printedAt: Date.now() });
    counted(record, 1);
  });
  void flush();
  return (answer: PrinterAnswer) => {
    change((record) => {
      if (batchId && record.batch?.batchId === batchId) record.batch.states[String(attendee.id)] = answer.result;
      record.unsent.push({
        kind: 'result',
        printId,
        result: answer.result,
        ...(answer.result === 'failed' ? { message: answer.message } : {}),
        answeredAt: Date.now(),
      });
      if (answer.result === 'failed') counted(record, -1);
    });
    void flush();
  };
}

/** The attendee's prints that the server has not heard of yet, latest first. */
export function unsentPrintsOf(attendeeId: Id): PrintRecord[] {
  const { unsent } = read();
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
export function serverCounted(since: number, printed: number): void {
  change((record) => {
    record.today = { since, printed, sinceThen: 0 };
  });
}

/** What the phone alone knows of the desk: for when the server cannot be asked. */
export function keptStatus(since: number): { printedToday: number; batch: UnfinishedBatch | null } {
  const record = read();
  const today = record.today;
  const printedToday = today ? (today.since === since ? today.printed : 0) + today.sinceThen : 0;
  const batch = record.batch;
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

function send(report: Report) {
  if (report.kind === 'batch') return reportBatch(report);
  if (report.kind === 'print') return reportPrint(report);
  return reportPrintResult(report);
}

let sending: Promise<boolean> | undefined;
let again = false;
let retry: ReturnType<typeof after> | undefined;

/** Sends what waits, oldest first; true once nothing waits. A call while a round runs makes one more round. */
export function flush(): Promise<boolean> {
  again = true;
  sending ??= (async () => {
    try {
      let done = false;
      while (again) {
        again = false;
        done = await sendRound();
      }
      return done;
    } finally {
      sending = undefined;
    }
  })();
  return sending;
}

async function sendRound(): Promise<boolean> {
  cancel(retry);
  retry = undefined;
  const account = useSessionStore().account;
  // Prints made before the account was known are this session's: they join its record.
  const early = read(KEY_PREFIX);
  if (account && early.unsent.length > 0) {
    change((record) => record.unsent.unshift(...early.unsent));
    localStorage.removeItem(KEY_PREFIX);
  }
  for (;;) {
    const [next] = read().unsent;
    if (!next) return true;
    const answer = await send(next);
    // A session the server ended keeps its reports for the account's next sign-in.
    if (answer.kind === 'unanswered' || (answer.kind === 'refused' && answer.code === SESSION_ENDED)) {
      if (answer.kind === 'unanswered') retry = after(RETRY_MS, () => void flush());
      return false;
    }
    // Answered, or refused for good (the attendee is gone): either way it is not sent again. Only this round
    // takes reports off the front, so the first is still the one sent.
    change((record) => {
      if (JSON.stringify(record.unsent[0]) === JSON.stringify(next)) record.unsent.shift();
    });
  }
}
