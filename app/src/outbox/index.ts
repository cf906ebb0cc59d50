// The outbox: everything the phone must deliver later (captures, the desk's print reports) is written to the
// phone before it is sent, and leaves it only when the server has answered it. See README.md for the rules and
// the functions.
export { bindOutboxAccount } from './account';
export { goesLater } from './answers';
export type { Capture, CaptureFields, DeskRecord, KeptBatch, KeptCapture, KeptExhibit, DeskReport } from './database';
export { saveCapture, type FirstSend } from './firstSend';
export { deleteCapture, hasWaitingCaptures, listCaptures, outboxSummary, type OutboxSummary } from './captures';
export { deliverPrintReports, keepPrintReports, keptDesk, unsentPrintReports } from './desk';
export { keepExhibits, keptExhibits } from './keptExhibits';
export { resumeSending, sendNow, sendWaiting, startSending } from './sender';
export { onOutboxChange } from './store';
