import { consentWord, csvDocument, gradeWord, type Id } from '@qelo/common';
import type { KeptCapture } from '../../outbox';

// The phone's own download of the captures that have not reached the server: the way out when a show's network
// never comes back. The same rules as the server's lead download: RFC 4180, a byte-order mark for spreadsheet
// programs, and no cell that one of them would run as a formula.

const HEADER = ['E-mail', 'First name', 'Last name', 'Company', 'Job title', 'Grade', 'Notes', 'Exhibit', 'Captured at', 'Consent', 'State'];

/** `exhibitTitle` names an exhibit by its id, or says nothing when the phone does not know it. */
export function capturesCsv(captures: KeptCapture[], exhibitTitle: (id: Id) => string | undefined): string {
  const rows = captures.map(({ capture, state, message }) => [
    capture.account,
    capture.firstName,
    capture.lastName,
    capture.company,
    capture.jobTitle,
    gradeWord(capture.level),
    capture.remark,
    exhibitTitle(capture.exhibitId) ?? capture.exhibitId,
    new Date(capture.capturedAt).toISOString(),
    consentWord(capture.consent),
    state === 'waiting' ? 'waiting' : message,
  ]);
  return csvDocument(HEADER, rows);
}
