// The one live stream of the server (Server-Sent Events): what each of its events carries. A sponsor's
// administrator gets its own exhibit's insights; the organiser the show's counts. Nothing of a single lead (its
// note, its grade, its attendee) is in any event the organiser gets.
import type { Id, InsightsRecord } from './records';

/** A count in one quarter hour of UTC (every time zone is whole quarters off it), summed by the client into its own hours. */
export interface QuarterCount {
  /** ISO 8601. */
  startsAt: string;
  count: number;
}

/** One badge desk of the show, as the organiser's board shows it: counts only. */
export interface LiveDesk {
  account: string;
  /** Badges handed to its printers per quarter hour, by the printer's answer (none yet: `noAnswer`). */
  quarters: Array<{ startsAt: string; printed: number; failed: number; noAnswer: number }>;
  /** ISO 8601; null before its first print. */
  lastPrintAt: string | null;
  /** Its latest batch while some of its badges are not printed yet. */
  batch: { size: number; printed: number } | null;
}

/** A show's figures, live: counts only, never a lead's note, grade or attendee. */
export interface LiveShowFigures {
  exhibitId: Id;
  /** The registration list, which every show of the server shares. */
  attendeesRegistered: number;
  /** Badges its desks' printers confirmed. */
  badgesPrinted: number;
  /** Leads of every sponsor at the show. */
  leadsCaptured: number;
  /** New leads per exhibitor, by the quarter hour of each lead's first capture. */
  exhibitors: Array<{ name: string; quarters: QuarterCount[] }>;
  /** Team members who captured at the show within the last hour. */
  activeMembers: number;
  desks: LiveDesk[];
}

/** Each event's name and what its data holds (JSON). */
export interface LiveEvents {
  insights: InsightsRecord;
  show: LiveShowFigures;
}

export type LiveEventName = keyof LiveEvents;

/** A stream's address carries this, never the session's token: a ticket from liveTicket, used up as it opens. */
export interface LiveStreamQuery {
  exhibitId: Id;
  ticket: string;
}
