import { FORMULA_AFTER_SEPARATOR, FORMULA_START, type Id } from '@qelo/common';
import type { KeptCapture } from '../../outbox';
import { levelLabel } from './grades';

// The phone's own download of the captures that have not reached the server: the way out when a show's network
// never comes back. The same rules as the server's lead download: RFC 4180, a byte-order mark for spreadsheet
// programs, and no cell that one of them would run as a formula.

function cell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

const HEADER = ['E-mail', 'First name', 'Last name', 'Company', 'Job title', 'Grade', 'Notes', 'Exhibit', 'Captured at', 'Consent', 'State'];

/** As the server's download says it; empty where the capture screen did not ask. */
const consentText = (consent: boolean | undefined) => (consent === undefined ? '' : consent ? 'Yes' : 'No');

/** `exhibitTitle` names an exhibit by its id, or says nothing when the phone does not know it. */
export function capturesCsv(captures: KeptCapture[], exhibitTitle: (id: Id) => string | undefined): string {
  const rows = captures.map(({ capture, state, message }) => [
    capture.account,
    capture.firstName,
    capture.lastName,
    capture.company,
    capture.jobTitle,
    levelLabel(capture.level),
    capture.remark,
    exhibitTitle(capture.exhibitId) ?? capture.exhibitId,
    new Date(capture.capturedAt).toISOString(),
    consentText(capture.consent),
    state === 'waiting' ? 'waiting' : message,
  ]);
  return '\uFEFF' + [HEADER, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}
