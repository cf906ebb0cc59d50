import type { Id } from './records';

/** What the capture screen asks where an exhibit asks for consent, until the organiser words it otherwise. */
export const CONSENT_WORDING_DEFAULT = 'Agreed to be contacted';

/** The longest texts of a show that the server keeps. */
export const SHOW_TEXT_LIMITS = { title: 100, place: 200, description: 2000, consentWording: 200 } as const;

/** A show's start as the server keeps it and the phones show it, in the show's local time: localMinute's "2027-02-01 09:00". */
export const SHOW_START_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** The texts of a show that the organiser writes. */
export interface ShowInput {
  title: string;
  place: string;
  /** SHOW_START_PATTERN, or empty while unknown. */
  startTime: string;
  description: string;
}

/** A show as the organiser's console lists it: its texts, its consent question and its figures (counts only). */
export interface ShowRecord extends ShowInput {
  id: Id;
  asksConsent: boolean;
  consentWording: string;
  /** Whether the show's badge desks may run a kiosk where attendees print their own badge. */
  kioskPrinting: boolean;
  /** Days after its start that its leads are kept; null: kept for good. */
  retentionDays: number | null;
  /** Badges its desks handed to their printers that did not fail. */
  badgesPrinted: number;
  /** Leads of every sponsor at the show. */
  leadsCaptured: number;
}

/** The data of organiser/shows. Attendees register once for every show of the server. */
export interface ShowList {
  attendeesRegistered: number;
  shows: ShowRecord[];
}

/** The consent question of a show: asked or not, and in which words. */
export interface ShowConsentInput {
  id: Id;
  asksConsent: boolean;
  consentWording: string;
}

/** Kiosk printing at a show: on or off. */
export interface ShowRetentionInput {
  id: Id;
  /** Days after its start that its leads are kept; null keeps them for good. */
  retentionDays: number | null;
}

export interface ShowKioskInput {
  id: Id;
  kioskPrinting: boolean;
}

/** One change made by the organiser, from the console or the command line, as the activity log lists it. */
export interface ActivityRecord {
  id: Id;
  /** ISO 8601. */
  at: string;
  /** The organiser's account, or "command line (<user>)". */
  actor: string;
  exhibitId: Id | null;
  action: string;
  /** What changed, in words: "place: "Hall 3" → "Hall 4"". */
  detail: string;
}

/** The activity log answers this many entries at a time, the newest first. */
export const ACTIVITY_PAGE = 100;
