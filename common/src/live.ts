// The one live stream of the server (Server-Sent Events): what each of its events carries. A sponsor's
// administrator gets its own exhibit's insights; the organiser the show's counts. Nothing of a single lead (its
// note, its grade, its attendee) is in any event the organiser gets.
import type { Id, InsightsRecord } from './records';

/** A show's counts, live: the same figures as the show list's, with the registration list shared by every show. */
export interface LiveShowFigures {
  exhibitId: Id;
  attendeesRegistered: number;
  /** Badges its desks handed to their printers that did not fail. */
  badgesPrinted: number;
  /** Leads of every sponsor at the show. */
  leadsCaptured: number;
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
