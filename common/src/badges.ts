import type { Id, UserRecord } from './records';

/**
 * The header of an exhibit's badges: a title line (the text before the small logo, the logo, the text after it;
 * without the logo the two texts stand side by side) and a second line under it.
 */
export interface BadgeHeader {
  titleBefore: string;
  logo: boolean;
  titleAfter: string;
  secondLine: string;
}

/** The header of a desk whose exhibit has none of its own, and of a desk account that belongs to no exhibit. */
export const DEFAULT_BADGE_HEADER: BadgeHeader = { titleBefore: 'QE', logo: true, titleAfter: 'O LA', secondLine: "Class of '23" };

/** The title line's two texts together hold at most this many characters, so the line fits the badge. */
export const BADGE_TITLE_LIMIT = 12;

/** The second line holds at most this many characters. */
export const BADGE_LINE_LIMIT = 32;

/** The printer bridge's answer to one badge, as the desk reports it. */
export type PrintResult = 'printed' | 'failed';

/** One badge image handed to the printer, as the print history shows it. */
export interface PrintRecord {
  printId: string;
  /** The phone's time of the hand-over, in milliseconds since the epoch. */
  printedAt: number;
  deskAccount: string;
  printer: string;
  batchId: string | null;
  /** Null until the bridge answers. */
  result: PrintResult | null;
  resultMessage: string;
}

/** The data of printHistory: an attendee's badges handed to this desk's printers, latest first. */
export interface PrintHistory {
  /** Badges the printer said it printed (or the desk did, for one whose answer never came). */
  count: number;
  /** Badges handed over with no answer yet: the printer may or may not have printed them. */
  unconfirmed: number;
  prints: PrintRecord[];
}

/** A badge of a batch handed to the printer whose answer never came; `printId` is its latest such print. */
export interface UnconfirmedBadge {
  attendee: UserRecord;
  printId: string;
}

/**
 * A batch of this desk account with badges still to print or still unconfirmed. `printed` counts the badges the
 * printer confirmed; `remaining` (in list order) the ones no print reached or whose print failed; `unconfirmed`
 * the ones handed over with no answer, which are never printed again without the desk's say.
 */
export interface UnfinishedBatch {
  batchId: string;
  /** The attendees of the batch's list. */
  size: number;
  printed: number;
  remaining: UserRecord[];
  unconfirmed: UnconfirmedBadge[];
}

/** The data of deskStatus. */
export interface DeskStatus {
  printedToday: number;
  batch: UnfinishedBatch | null;
}

/**
 * What the attendees' kiosk learns of a code scanned or an address typed: the one attendee it names exactly
 * (`found`, their own record, for their badge), or only that the badge was printed already, that nobody matches,
 * or that the show has kiosk printing off. Never a list, never another attendee's record.
 */
export type KioskLookup =
  | { outcome: 'found'; attendee: UserRecord }
  | { outcome: 'printedAlready' }
  | { outcome: 'unknown' }
  | { outcome: 'off' };

/** A badge the kiosk is about to hand to its printer; the kiosk prints it only once the server took it. */
export interface KioskPrintReport {
  printId: string;
  attendeeId: Id;
  printer: string;
  /** The phone's time, in milliseconds since the epoch. */
  printedAt: number;
}

/** The server's say on a kiosk print: `taken` (print it), or why not. */
export type KioskPrintAnswer = 'taken' | 'printedAlready' | 'off';
