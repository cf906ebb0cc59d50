import type { Generated, Selectable } from 'kysely';

// Times are milliseconds since the epoch in a bigint column, read back as numbers on both databases.

export interface UserTable {
  id: Generated<number>;
  /** The e-mail address, trimmed and lower-cased, so that "Ann@X.com " and "ann@x.com" are one account. */
  account: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  company: string;
  job_title: string;
  role: number;
  /** Attendees only: their place in the organiser's registration list. */
  reg_index: number | null;
  /** Sponsors' administrators and staff: the company they act for. */
  sponsor_id: number | null;
  created_at: number;
  /** Badge-desk accounts: the exhibit whose badges they print; null prints the default header. */
  exhibit_id: Generated<number | null>;
}

export interface SponsorTable {
  id: Generated<number>;
  name: string;
  industry: string;
  logo_url: string;
  /** The key of an upload of ours that the logo points at, which keeps that upload from being dropped. */
  logo_key: string | null;
  created_at: number;
}

export interface ExhibitTable {
  id: Generated<number>;
  title: string;
  place: string;
  start_time: string;
  description: string;
  max_count: number;
  created_at: number;
  /** 1 when the capture screen asks whether the attendee agreed to be contacted. */
  asks_consent: Generated<number>;
  /** The badge header: the title before the small logo, whether the logo shows (1) or not (0), after it, and the line under it. */
  badge_title_before: Generated<string>;
  badge_logo: Generated<number>;
  badge_title_after: Generated<string>;
  badge_second_line: Generated<string>;
  /** The consent question as the organiser worded it; empty for the wording phones have always shown. */
  consent_wording: Generated<string>;
  /** The current version of that wording; null while it is the wording phones have always shown. */
  consent_wording_id: Generated<number | null>;
  /** 1 when the exhibit's desks may run a kiosk where attendees print their own badge. */
  kiosk_printing: Generated<number>;
  /** Days after its start that the leads are kept; null keeps them for good. */
  retention_days: Generated<number | null>;
}

export interface ExhibitSponsorTable {
  exhibit_id: number;
  sponsor_id: number;
  /** The team members the sponsor may have at the exhibit; null for no limit. */
  seats: Generated<number | null>;
  /** 1 while the sponsor's team may capture leads at the exhibit. */
  captures_open: Generated<number>;
}

/**
 * One lead per attendee, sponsor and exhibit, with the attendee's details as its first capture found them, and
 * who took that capture and when: the first capture never changes, so the lists are ordered and filtered by the
 * row alone. What it is graded and noted comes from its captures, each time it is read.
 */
export interface LeadTable {
  id: Generated<number>;
  sponsor_id: number;
  exhibit_id: number;
  attendee_id: number;
  first_name: string;
  last_name: string;
  company: string;
  job_title: string;
  email: string;
  /** The captures its log holds, kept with each one written. */
  capture_count: Generated<number>;
  /** The team member of its first capture (the one that arrived first); null once that account is gone. */
  staff_user_id: number | null;
  staff_account: string;
  /** The phone's time of its first capture. */
  captured_at: number;
}

/** One scan of a badge as the phone took it: the log a lead is derived from. */
export interface CaptureTable {
  id: Generated<number>;
  lead_id: number;
  sponsor_id: number;
  /** Made on the phone at "SAVE"; applied once per sponsor. Null for captures sent without one. */
  client_id: string | null;
  /** Null once the capturing account is gone; `staff_account` still names it. */
  staff_user_id: number | null;
  staff_account: string;
  level: number;
  remark: string;
  /** The phone's time of the capture, kept within the bounds the server allows. */
  captured_at: number;
  received_at: number;
  /** 1 agreed to be contacted, 0 did not; null when the capture screen did not ask. */
  consent: number | null;
  /** The version of the question it was asked with; null where it did not ask or asked in the first words. */
  consent_wording_id: Generated<number | null>;
}

export interface TokenTable {
  /** SHA-256 of the token: a copy of the database opens no session. */
  hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

/** A lead download's single-use token, bound to its account and exhibit. */
export interface DownloadTokenTable {
  /** SHA-256 of the token, as for session tokens. */
  hash: string;
  user_id: number;
  exhibit_id: number;
  /** What it opens: a lead download, or a live stream of the exhibit. */
  purpose: Generated<TokenPurpose>;
  expires_at: number;
  created_at: number;
}

export type TokenPurpose = 'download' | 'stream';

export interface UploadTable {
  key: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
  /** The client's address; null for uploads from before it was kept. */
  address: string | null;
}

/** A batch as a desk started it: its list of attendees is in badge_batch_entries, in print order. */
export interface BadgeBatchTable {
  /** Made on the phone (a UUID), so that a report sent again is the same batch. */
  batch_id: string;
  desk_user_id: number;
  start_index: number;
  /** The count the desk asked for; the list may hold fewer. */
  asked: number;
  created_at: number;
}

export interface BadgeBatchEntryTable {
  batch_id: string;
  position: number;
  attendee_id: number;
}

/** One badge image handed to a printer, and the bridge's answer once it came. */
export interface BadgePrintTable {
  id: Generated<number>;
  /** Made on the phone (a UUID): a report sent again changes nothing. */
  print_id: string;
  attendee_id: number;
  /** Null once the desk account is gone; `desk_account` still names it. */
  desk_user_id: number | null;
  desk_account: string;
  /** The desk's exhibit at the time of the print; null for a desk of no exhibit. */
  exhibit_id: number | null;
  printer: string;
  batch_id: string | null;
  /** The phone's time of the hand-over, kept within the bounds the server allows. */
  printed_at: number;
  received_at: number;
  /** 'printed' or 'failed'; null until the bridge answered. */
  result: string | null;
  result_message: Generated<string>;
  answered_at: number | null;
  /** 1 for a badge an attendee printed at the desk account's kiosk. */
  kiosk: Generated<number>;
}

/** A wording of an exhibit's consent question, kept for the captures asked with it. */
export interface ConsentWordingTable {
  id: Generated<number>;
  exhibit_id: number;
  wording: string;
  created_at: number;
}

/** One change made by the organiser, from the console or the command line. */
export interface ActivityTable {
  id: Generated<number>;
  at: number;
  /** The organiser's account, or "command line (<user>)". */
  actor: string;
  /** The exhibit it changed; null for a change of no one exhibit (an account, the attendees). */
  exhibit_id: number | null;
  action: string;
  detail: Generated<string>;
}

/** A link that lets an account set its password, made by the organiser; the token is kept only as its SHA-256. */
export interface InvitationTable {
  hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

/** A recent event a limiter counts (a wrong password, an upload), by its key. */
export interface LimitEventTable {
  id: Generated<number>;
  key: string;
  at: number;
}

/** The window of a limiter that counts rather than keeps each event's time (captures per team member). */
export interface RateWindowTable {
  key: string;
  opened_at: number;
  count: number;
}

/** When a clean-up last ran. */
export interface SweepTable {
  name: string;
  ran_at: number;
}

export interface Database {
  users: UserTable;
  sponsors: SponsorTable;
  exhibits: ExhibitTable;
  exhibit_sponsors: ExhibitSponsorTable;
  leads: LeadTable;
  captures: CaptureTable;
  tokens: TokenTable;
  uploads: UploadTable;
  badge_batches: BadgeBatchTable;
  badge_batch_entries: BadgeBatchEntryTable;
  badge_prints: BadgePrintTable;
  download_tokens: DownloadTokenTable;
  activity: ActivityTable;
  consent_wordings: ConsentWordingTable;
  invitations: InvitationTable;
  limit_events: LimitEventTable;
  rate_windows: RateWindowTable;
  sweeps: SweepTable;
  webhooks: WebhookTable;
  webhook_deliveries: WebhookDeliveryTable;
  questions: QuestionTable;
  answers: AnswerTable;
}

export type User = Selectable<UserTable>;
export type Sponsor = Selectable<SponsorTable>;
export type Exhibit = Selectable<ExhibitTable>;
export type Lead = Selectable<LeadTable>;
export type CaptureRow = Selectable<CaptureTable>;
export type BadgePrint = Selectable<BadgePrintTable>;
export type ActivityRow = Selectable<ActivityTable>;

export interface WebhookTable {
  sponsor_id: number;
  exhibit_id: number;
  url: string;
  /** Signs every delivery; never sent back to the sponsor nor logged. */
  secret: string;
  created_at: number;
}

/** A new capture on its way to the sponsor's webhook, and what became of it. */
export interface WebhookDeliveryTable {
  id: Generated<number>;
  sponsor_id: number;
  exhibit_id: number;
  lead_id: number;
  capture_id: number;
  body: string;
  /** pending, delivered or failed (given up after the retry window). */
  status: string;
  attempts: number;
  /** When it may be tried next; a process that takes it moves this on, so no other takes it meanwhile. */
  next_at: number;
  last_result: string;
  last_attempt_at: number | null;
  created_at: number;
}

/** A qualifying question as it was worded; a changed or dropped one is retired and kept for its answers. */
export interface QuestionTable {
  id: Generated<number>;
  sponsor_id: number;
  exhibit_id: number;
  position: number;
  kind: string;
  text: string;
  /** The choices, as a JSON list of texts. */
  options: string;
  required: number;
  /** Null while it is asked. */
  retired_at: number | null;
  created_at: number;
}

/** A capture's answer to one qualifying question. */
export interface AnswerTable {
  capture_id: number;
  /** The capture's lead. */
  lead_id: number;
  question_id: number;
  /** The capture's phone time, for the merge order. */
  captured_at: number;
  /** The answer as JSON: a choice, a list of choices, a text or a rating. */
  value: string;
}
