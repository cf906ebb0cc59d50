// The records that travel between the app and the server, as the server sends them.
import type { BadgeHeader } from './badges';
import type { AnswerInput, AnswerRecord, QuestionRecord } from './questions';

/** Identifiers are kept exactly as the server sends them, number or text. */
export type Id = number | string;

export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface UserRecord {
  id: Id;
  account: string;
  firstName: string;
  lastName: string;
  company: string;
  jobTitle: string;
  role: number;
  /** Attendees only: the registration index the badge desk prints batches by. */
  regIndex?: number;
  /** Badge-desk accounts only: the header of the badges this desk prints (its exhibit's). */
  badgeHeader?: BadgeHeader;
  /** Badge-desk accounts only: whether the desk's exhibit lets it run a kiosk for attendees. */
  kioskPrinting?: boolean;
}

export interface StaffRecord {
  id: Id;
  account: string;
}

export interface SponsorRecord {
  id: Id;
  name: string;
  logoUrl: string;
  staffCount?: number;
  exhibitCount?: number;
  staffs: StaffRecord[];
}

export interface ExhibitRecord {
  id: Id;
  title: string;
  place: string;
  startTime: string;
  description: string;
  maxCount?: number;
  allLeads?: number;
  hotLeads?: number;
  warmLeads?: number;
  coldLeads?: number;
  myAllLeads?: number;
  myHotLeads?: number;
  /** The capture screen asks whether the attendee agreed to be contacted (the organiser turns it on). */
  asksConsent?: boolean;
  /** The question it asks, in the organiser's words. */
  consentWording?: string;
  /** Which version of those words it is, for the captures to name; absent for the words phones always showed. */
  consentVersion?: Id;
  /** The last day its leads are kept, "2027-02-11"; absent where they are kept for good. */
  keptUntil?: string;
  /** The sponsor's qualifying questions at the exhibit, in the order the capture screen asks them. */
  questions?: QuestionRecord[];
}

export interface LeadRecord {
  id?: Id;
  name: string;
  firstName?: string;
  lastName?: string;
  company: string;
  jobTitle: string;
  email: string;
  staffAccount: string;
  remark: string;
  level: number;
  exhibitId?: Id;
  /** ISO 8601. */
  capturedAt?: string;
  /** Per question, the answer of the latest capture that answered it: current questions in order, then retired ones. */
  answers?: AnswerRecord[];
}

/**
 * One capture as the phone sends it, to addCustom alone or as an element of addCustoms. `clientId` is made on
 * the phone at "SAVE" (a UUID): the server applies a capture id once, so sending it again is safe. `capturedAt`
 * is the phone's time at "SAVE" in milliseconds since the epoch. Without `userId` the server finds the
 * attendee by `account`.
 */
export interface CaptureInput {
  firstName: string;
  lastName: string;
  jobTitle: string;
  company: string;
  account: string;
  remark: string;
  level: number;
  exhibitId: Id;
  userId?: Id;
  clientId?: string;
  capturedAt?: number;
  /** Set by the lead page: the lead the capture adds to, which the server checks the user may change. */
  leadId?: Id;
  /** Whether the attendee agreed to be contacted; sent only where the exhibit asks, and never by older phones. */
  consent?: boolean;
  /** The version of the question's words the answer was given to (the exhibit's `consentVersion`), with `consent`. */
  consentVersion?: Id;
  /** Answers to the exhibit's qualifying questions; a question left unanswered is left out. */
  answers?: AnswerInput[];
}

/** The body of addCustoms: captures that waited on the phone, each with its `clientId`. */
export interface CaptureBatch {
  captures: Array<CaptureInput & { clientId: string }>;
}

/** The answer to one capture of a batch: its own code (200 applied, or already applied) and message. */
export interface CaptureAnswer {
  clientId: string;
  code: number;
  message: string;
}

/** The data of addCustoms: one answer per capture, in the order sent. */
export interface CaptureBatchResult {
  results: CaptureAnswer[];
}

/** One capture of a lead, as the lead page lists them. */
export interface CaptureRecord {
  /** ISO 8601: the phone's time of the capture. */
  capturedAt: string;
  staffAccount: string;
  level: number;
  remark: string;
  answers?: AnswerRecord[];
}

/** The data of leadCaptures: the lead and every capture of it, oldest first. */
export interface LeadCapturesRecord {
  lead: LeadRecord;
  captures: CaptureRecord[];
}

/** The leads one team member captured at an exhibit (a lead counts for whoever captured it first). */
export interface MemberInsight {
  account: string;
  allLeads: number;
  hotLeads: number;
  warmLeads: number;
  coldLeads: number;
}

/**
 * The data of insights, for an exhibit. `quarters` counts the new leads (a lead once, at its first capture) per
 * quarter of an hour, from the quarter's start (ISO 8601), leaving out quarters without any: every time zone is
 * a whole number of quarter hours away from UTC, so the phone adds them up into its own local hours exactly.
 */
export interface InsightsRecord {
  allLeads: number;
  hotLeads: number;
  warmLeads: number;
  coldLeads: number;
  quarters: Array<{ startsAt: string; leads: number }>;
  members: MemberInsight[];
  /** ISO 8601; null before the first capture. Edits on the lead page are captures too. */
  latestCaptureAt: string | null;
}
