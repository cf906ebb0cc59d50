import { gradeWord, shortMoment, type LeadRecord } from '@qelo/common';
import type { KeptCapture } from '../../outbox';

/** The latest that this phone's account (or, for a sponsor, its team) knows of an attendee at an exhibit. */
export interface EarlierCapture {
  at: number;
  level: unknown;
  note: string;
}

const sameAddress = (one: string | undefined, other: string) => (one ?? '').trim().toLowerCase() === other.trim().toLowerCase();

/** The server's lead: its latest capture's time, its grade, and the last of its notes (kept one per line). */
export function fromLead(leads: LeadRecord[], email: string): EarlierCapture | undefined {
  const lead = leads.find((one) => sameAddress(one.email, email));
  const at = lead?.capturedAt ? Date.parse(lead.capturedAt) : NaN;
  if (!lead || Number.isNaN(at)) return undefined;
  const notes = (lead.remark ?? '').split('\n').filter((line) => line.trim() !== '');
  return { at, level: lead.level, note: notes.at(-1) ?? '' };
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
