import type { Id } from './records';

/** What a sponsor's administrator is told when a new team member would take one seat too many. */
export const SEATS_USED = 'Your team has used all its seats. Ask the organiser for more.';

/** What a capture is refused with while the organiser keeps lead capture closed for the sponsor at the show. */
export const CAPTURE_CLOSED = 'Lead capture is not open for your company at this show';

/** The phone app's screen where an invited account sets its password: this path, then the invitation's token. */
export const INVITE_PATH = '/invite/';

/** The most seats the organiser can give a sponsor at a show. */
export const SEATS_LIMIT = 10_000;

/** A sponsor at one of its shows, as the organiser sets it up. */
export interface Sponsorship {
  exhibitId: Id;
  title: string;
  /** The team members the sponsor may have there; null for no limit. */
  seats: number | null;
  capturesOpen: boolean;
}

/** A sponsor's company as the organiser's console lists it. */
export interface SponsorAccount {
  id: Id;
  name: string;
  /** Its administrator's sign-in address. */
  account: string;
  /** The administrator's account, to which an invitation is made. */
  userId: Id;
  /** False until the administrator has set a password through an invitation. */
  passwordSet: boolean;
  teamSize: number;
  sponsorships: Sponsorship[];
}

/** A show, by its id and title, for choosing one. */
export interface ShowName {
  id: Id;
  title: string;
}

/** The data of listExhibitors. */
export interface ExhibitorList {
  sponsors: SponsorAccount[];
  shows: ShowName[];
}

/** A sponsor the organiser adds: the company and its administrator's address; the password is the invitee's. */
export interface NewSponsor {
  name: string;
  account: string;
}

export interface SponsorshipInput {
  sponsorId: Id;
  exhibitId: Id;
  seats: number | null;
  capturesOpen: boolean;
}

/** A link that lets an account set its own password, once, until it runs out. */
export interface Invitation {
  account: string;
  /** Goes after INVITE_PATH. */
  token: string;
  /** ISO 8601. */
  expiresAt: string;
}

/** A badge desk's account at a show. */
export interface DeskAccount {
  id: Id;
  account: string;
  passwordSet: boolean;
  /** Sessions signed in now. */
  sessions: number;
}

export interface NewDesk {
  account: string;
  exhibitId: Id;
}

/** The data of invitation: whose password the link sets. */
export interface InvitationTarget {
  account: string;
}
