import { gradeWord, shortMoment, type CaptureRecord, type LeadRecord } from '@qelo/common';
import type { KeptCapture } from '../../outbox';

/** The latest that this phone's account (or, for a sponsor, its team) knows of an attendee at an exhibit. */
export interface EarlierCapture {
  at: number;
  level: unknown;
  note: string;
}

const sameAddress = (one: string | undefined, other: string) => (one ?? '').trim().toLowerCase() === other.trim().toLowerCase();

/** The attendee's lead among the exhibit's leads the server listed. */
export function leadOf(leads: LeadRecord[], email: string): LeadRecord | undefined {
  return leads.find((one) => sameAddress(one.email, email));
}

/**
 * The server's lead: its latest capture's time, its grade, and the note of its latest capture, whole (the lead's
 * own notes are every capture's, merged), from its captures, oldest first. Without them, the lead's own time,
 * which is its first capture's, and no note.
 */
export function fromLead(lead: LeadRecord, captures: CaptureRecord[] | undefined): EarlierCapture | undefined {
  const latest = captures?.at(-1);
  const time = latest?.capturedAt ?? lead.capturedAt;
  const at = time ? Date.parse(time) : NaN;
  if (Number.isNaN(at)) return undefined;
  return { at, level: lead.level, note: latest?.remark ?? '' };
}

/** The latest capture of the attendee still on the phone. */
export function fromOutbox(kept: KeptCapture[], email: string, exhibitId: string): EarlierCapture | undefined {
  const latest = kept
    .map(({ capture }) => capture)
    .filter((capture) => String(capture.exhibitId) === exhibitId && sameAddress(capture.account, email))
    .sort((one, other) => one.capturedAt - other.capturedAt)
    .at(-1);
  return latest && { at: latest.capturedAt, level: latest.level, note: latest.remark };
}

export function latestOf(...known: (EarlierCapture | undefined)[]): EarlierCapture | undefined {
  return known.filter((one) => one !== undefined).sort((one, other) => one.at - other.at).at(-1);
}

/** "Captured before: 09:05, HOT"; an earlier day as "2 Jan 09:05"; "no grade" for a lead without one. */
export function capturedBeforeLine(earlier: EarlierCapture, now = Date.now()): string {
  return `Captured before: ${shortMoment(earlier.at, now)}, ${gradeWord(earlier.level) || 'no grade'}`;
}
