// The outbox: every capture is written to the phone before it is sent, and leaves it only when the server has
// answered it. See README.md for the rules and the functions.
export { bindOutboxAccount } from './account';
export type { Capture, CaptureFields, KeptCapture, KeptExhibit } from './database';
export type { Reading } from './reading';
export { saveCapture, type FirstSend } from './firstSend';
export { deleteCapture, hasWaitingCaptures, listCaptures, outboxSummary, type OutboxSummary } from './captures';
export { keepExhibits, keptExhibits } from './keptExhibits';
export { resumeSending, sendNow, sendWaiting, startSending } from './sender';
export { onOutboxChange } from './store';
