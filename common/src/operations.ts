import type { CrmPreset } from './crm';
import type { QuestionInput, QuestionRecord } from './questions';
import type { DeliveryRecord, WebhookRecord } from './webhooks';
// The API, written once: each operation's method and path, and the types of what it takes and answers. The
// server's routes, the app's operations and the development proxy read it. At run time an entry is its method
// and path only; the types ride along in the entry's type, so the table costs the phone's bundle a few bytes.
import type { AttendeeFileInput, AttendeePage, AttendeePreview, ExistingAttendees, ImportedAttendee, ImportSummary } from './attendeeImport';
import type { BadgeHeader, DeskStatus, KioskLookup, KioskPrintAnswer, KioskPrintReport, PrintHistory, PrintResult } from './badges';
import type {
  DeskAccount,
  ExhibitorList,
  Invitation,
  InvitationTarget,
  NewDesk,
  NewSponsor,
  SponsorAccount,
  SponsorshipInput,
} from './exhibitors';
import type {
  CaptureBatchResult,
  CaptureInput,
  ExhibitRecord,
  Id,
  InsightsRecord,
  LeadCapturesRecord,
  LeadRecord,
  SponsorRecord,
  StaffRecord,
  UserRecord,
} from './records';
import type { LiveStreamQuery } from './live';
import type { ActivityRecord, ShowConsentInput, ShowInput, ShowKioskInput, ShowList, ShowRecord, ShowRetentionInput } from './shows';

export type Method = 'GET' | 'POST' | 'DELETE';

/** What an operation takes (its query fields, its body) and what the envelope's `data` holds on success. */
export interface Shape {
  query?: object;
  body?: unknown;
  answer: unknown;
}

export interface Operation<S extends Shape = Shape> {
  readonly method: Method;
  /** "/module/action". */
  readonly path: string;
  /**
   * The query is written into the path handed to the client, so that it is part of the request's URL (and of
   * its cancellation key); otherwise it goes as the client's query fields.
   */
  readonly queryInPath?: true;
  /** Never set: carries the operation's types. */
  readonly shape?: S;
}

/** What an operation takes in its query and in its body; undefined where it takes nothing there. */
export type QueryOf<O> = O extends Operation<infer S> ? (S extends { query: infer Q } ? Q : undefined) : never;
export type BodyOf<O> = O extends Operation<infer S> ? (S extends { body: infer B } ? B : undefined) : never;
export type AnswerOf<O> = O extends Operation<infer S> ? S['answer'] : never;

/** The body of an operation that takes its fields in the query: an empty object (or none at all). */
export type NoBody = Record<string, never>;

export interface LoginBody {
  account: string;
  password: string;
}

export interface SponsorRegistration {
  /** The uploaded logo's address, or empty. */
  logoUrl: string;
  name: string;
  industry?: string;
  userAccount: string;
  password: string;
}

export interface AttendeeRegistration {
  firstName: string;
  lastName: string;
  account: string;
  password: string;
  ins?: string;
  youtube?: string;
  tiktok?: string;
  jobTitle: string;
  company: string;
  /** Accepted and ignored: this operation only ever creates attendees. */
  role?: unknown;
}

export interface NewStaff {
  account: string;
  password: string;
}

export interface PasswordChange {
  newPassword: string;
  oldPassword: string;
}

/** A batch the desk starts printing: the attendees of its list, in print order. */
export interface BatchReport {
  batchId: string;
  startIndex: number;
  /** How many badges the desk asked for; the list may be shorter at the end of the registrations. */
  asked: number;
  attendeeIds: Id[];
}

/** One badge image handed to a printer. */
export interface PrintReport {
  printId: string;
  attendeeId: Id;
  printer: string;
  batchId?: string;
  /** The phone's time, in milliseconds since the epoch. */
  printedAt: number;
}

/** The printer bridge's answer to a print. */
export interface PrintResultReport {
  printId: string;
  result: PrintResult;
  message?: string;
  answeredAt: number;
}

/**
 * A capture as the server takes it: the attendee's details the phone loaded may be left out, since the server
 * takes them from the account.
 */
export type CaptureSent = Omit<CaptureInput, AttendeeDetails> & Partial<Pick<CaptureInput, AttendeeDetails>>;
type AttendeeDetails = 'firstName' | 'lastName' | 'jobTitle' | 'company' | 'account';

/** The body of addCustoms: captures that waited on the phone, each with its `clientId`. */
export interface CapturesSent {
  captures: Array<CaptureSent & { clientId: string }>;
}

/** A lead download's address: the exhibit and a token from downloadToken. Answered with a file, not an envelope. */
export interface DownloadQuery {
  exhibitId: Id;
  token: string;
  /** The phone's time zone (an IANA name), in which the download writes its times; UTC when absent. */
  timeZone?: string;
}

// Marked free of side effects, so that a bundle that takes one name of the package (a role, a grade) leaves the
// table out unless it uses it.
const get = /* @__NO_SIDE_EFFECTS__ */ <S extends Shape>(path: string, queryInPath?: true): Operation<S> =>
  queryInPath ? { method: 'GET', path, queryInPath } : { method: 'GET', path };
const post = /* @__NO_SIDE_EFFECTS__ */ <S extends Shape>(path: string, queryInPath?: true): Operation<S> =>
  queryInPath ? { method: 'POST', path, queryInPath } : { method: 'POST', path };
const remove = /* @__NO_SIDE_EFFECTS__ */ <S extends Shape>(path: string): Operation<S> => ({ method: 'DELETE', path, queryInPath: true });

export const operations = {
  login: post<{ body: LoginBody; answer: string }>('/user/login'),
  getCurrentUser: get<{ answer: UserRecord }>('/user/currentUser'),
  registerUser: post<{ body: AttendeeRegistration; answer: UserRecord }>('/user/register'),
  getUserByEmail: get<{ query: { email: string }; answer: UserRecord }>('/user/getUserByEmail'),
  deleteUser: remove<{ query: { userId: Id }; body: NoBody; answer: true }>('/user/deleteUser'),
  removeUser: post<{ query: { password: string }; body: NoBody; answer: true }>('/user/removeUser', true),
  /** Ends the session of the token it is sent with, and only that one. */
  logout: post<{ body: NoBody; answer: true }>('/user/logout'),
  updatePassword: post<{ body: PasswordChange; answer: true }>('/user/updatePassword'),
  /** A multipart form whose one part "file" holds a JPEG or PNG image; answers the stored file's key. */
  uploadFile: post<{ body: unknown; answer: string }>('/user/upload'),
  /** Whose password an invitation's token sets; open to anyone who holds the token. */
  invitation: post<{ body: { token: string }; answer: InvitationTarget }>('/user/invitation'),
  /** Sets the invited account's password and uses the token up; every session of the account ends. */
  acceptInvitation: post<{ body: { token: string; password: string }; answer: true }>('/user/acceptInvitation'),

  registerSponsor: post<{ body: SponsorRegistration; answer: { token: string } }>('/sponsor/register'),
  listStaffs: get<{ answer: SponsorRecord }>('/sponsor/listStaffs'),
  addStaff: post<{ body: NewStaff; answer: StaffRecord }>('/sponsor/addStaff'),
  listExhibits: get<{ answer: { data: ExhibitRecord[] } }>('/sponsor/exhibit'),
  selectExhibitById: get<{ query: { exhibitId: Id }; answer: ExhibitRecord }>('/sponsor/selectExhibitById', true),
  addCustom: post<{ body: CaptureSent; answer: true }>('/sponsor/addCustom'),
  addCustoms: post<{ body: CapturesSent; answer: CaptureBatchResult }>('/sponsor/addCustoms'),
  /** One page of the exhibit's leads, newest first: `after` is the `id` of the last lead of the page before. */
  listCustoms: get<{ query: { exhibitId: Id; after?: Id }; answer: { customs: LeadRecord[] } }>('/sponsor/listCustoms'),
  /** Paged as listCustoms is. */
  selectCustomByExhibitId: get<{ query: { exhibitId: Id; after?: Id }; answer: LeadRecord[] }>('/sponsor/selectCustomByExhibitId'),
  getInsights: get<{ query: { exhibitId: Id }; answer: InsightsRecord }>('/sponsor/insights'),
  leadCaptures: get<{ query: { leadId: Id }; answer: LeadCapturesRecord }>('/sponsor/leadCaptures'),
  /** A token for one download of the exhibit's leads, good for a short while. */
  downloadToken: post<{ body: { exhibitId: Id }; answer: string }>('/sponsor/downloadToken'),
  leadExport: get<{ query: DownloadQuery; answer: never }>('/sponsor/export'),
  leadWorkbook: get<{ query: DownloadQuery; answer: never }>('/sponsor/exportExcel'),
  /** The sponsor's webhook at the exhibit, and the last deliveries to it. */
  getWebhook: get<{ query: { exhibitId: Id }; answer: WebhookRecord }>('/sponsor/webhook'),
  setWebhook: post<{ body: { exhibitId: Id; url: string; secret?: string }; answer: WebhookRecord }>('/sponsor/setWebhook'),
  webhookDeliveries: get<{ query: { exhibitId: Id }; answer: DeliveryRecord[] }>('/sponsor/webhookDeliveries'),
  /** "Send again": the delivery goes once more, with the body it had. */
  resendDelivery: post<{ body: { exhibitId: Id; deliveryId: Id }; answer: true }>('/sponsor/resendDelivery'),
  /** The sponsor's qualifying questions at the exhibit, in the order asked. */
  getQuestions: get<{ query: { exhibitId: Id }; answer: QuestionRecord[] }>('/sponsor/questions'),
  /** The whole list, in order; a question whose words, kind or choices change becomes a new one. */
  setQuestions: post<{ body: { exhibitId: Id; questions: QuestionInput[] }; answer: QuestionRecord[] }>('/sponsor/setQuestions'),
  /** The leads laid out for one CRM's import tool, as CSV; the same token as the other downloads. */
  leadCrmExport: get<{ query: DownloadQuery & { crm: CrmPreset }; answer: never }>('/sponsor/exportCrm'),

  listUserByIndex: get<{ query: { count: number | string; index: number | string }; answer: UserRecord[] }>(
    '/admin/listUserByIndex',
    true,
  ),

  reportBatch: post<{ body: BatchReport; answer: true }>('/badge/reportBatch'),
  reportPrint: post<{ body: PrintReport; answer: true }>('/badge/reportPrint'),
  reportPrintResult: post<{ body: PrintResultReport; answer: true }>('/badge/reportPrintResult'),
  printHistory: get<{ query: { attendeeId: Id }; answer: PrintHistory }>('/badge/printHistory'),
  /** `since`: the start of the desk's day, in milliseconds since the epoch. */
  deskStatus: get<{ query: { since: number }; answer: DeskStatus }>('/badge/deskStatus'),

  /**
   * A ticket for one live stream of the exhibit (a sponsor's administrator: its insights; the organiser: the show's
   * figures), good for a short while; the stream is answered as text/event-stream, not an envelope.
   */
  liveTicket: post<{ body: { exhibitId: Id }; answer: string }>('/live/ticket'),
  liveStream: get<{ query: LiveStreamQuery; answer: never }>('/live/stream'),

  // The attendees' kiosk on a badge desk's phone: one attendee by an exact match, never a search or a list.
  /** `code`: the text of a scanned code (the badge's QR code, or the one of an attendee's registration e-mail). */
  kioskFindByCode: post<{ body: { code: string }; answer: KioskLookup }>('/kiosk/findByCode'),
  kioskFindByEmail: post<{ body: { email: string; lastName: string }; answer: KioskLookup }>('/kiosk/findByEmail'),
  kioskPrint: post<{ body: KioskPrintReport; answer: KioskPrintAnswer }>('/kiosk/print'),

  // The organiser's console; organiser accounts only.
  listShows: get<{ answer: ShowList }>('/organiser/shows'),
  getShow: get<{ query: { id: Id }; answer: ShowRecord }>('/organiser/show'),
  createShow: post<{ body: ShowInput; answer: ShowRecord }>('/organiser/createShow'),
  updateShow: post<{ body: ShowInput & { id: Id }; answer: ShowRecord }>('/organiser/updateShow'),
  setShowConsent: post<{ body: ShowConsentInput; answer: ShowRecord }>('/organiser/showConsent'),
  setShowKiosk: post<{ body: ShowKioskInput; answer: ShowRecord }>('/organiser/showKiosk'),
  setShowRetention: post<{ body: ShowRetentionInput; answer: ShowRecord }>('/organiser/showRetention'),
  /** The newest first, of one show or of every one; `before` an entry's id, for the page after it. */
  listActivity: get<{ query: { exhibitId?: Id; before?: Id }; answer: ActivityRecord[] }>('/organiser/activity'),
  showBadgeHeader: get<{ query: { id: Id }; answer: BadgeHeader }>('/organiser/badgeHeader'),
  setShowBadgeHeader: post<{ body: BadgeHeader & { id: Id }; answer: BadgeHeader }>('/organiser/setBadgeHeader'),
  listExhibitors: get<{ answer: ExhibitorList }>('/organiser/sponsors'),
  /** The company and its administrator's account, with no password until the invitation is taken up. */
  createSponsor: post<{ body: NewSponsor; answer: Invitation }>('/organiser/createSponsor'),
  attachSponsor: post<{ body: { sponsorId: Id; exhibitId: Id }; answer: SponsorAccount }>('/organiser/attachSponsor'),
  detachSponsor: post<{ body: { sponsorId: Id; exhibitId: Id }; answer: SponsorAccount }>('/organiser/detachSponsor'),
  setSponsorship: post<{ body: SponsorshipInput; answer: SponsorAccount }>('/organiser/sponsorship'),
  listDesks: get<{ query: { exhibitId: Id }; answer: DeskAccount[] }>('/organiser/desks'),
  createDesk: post<{ body: NewDesk; answer: Invitation }>('/organiser/createDesk'),
  /**
   * A new invitation for a sponsor's administrator or a badge desk: the account's password and earlier links
   * stop working at once, and the link sets a new one.
   */
  inviteAccount: post<{ body: { userId: Id }; answer: Invitation }>('/organiser/invite'),
  endSessions: post<{ body: { userId: Id }; answer: true }>('/organiser/endSessions'),
  previewAttendees: post<{ body: AttendeeFileInput; answer: AttendeePreview }>('/organiser/previewAttendees'),
  /** Answered in JSON lines: the progress after each batch, then the envelope (see ImportProgressLine). */
  importAttendees: post<{ body: AttendeeFileInput & { existing: ExistingAttendees }; answer: ImportSummary }>(
    '/organiser/importAttendees',
  ),
  /** `text` is looked for in the names, the address and the company. */
  searchAttendees: get<{ query: { text: string; limit: number; offset: number }; answer: AttendeePage }>('/organiser/attendees'),
  addAttendee: post<{ body: ImportedAttendee; answer: UserRecord }>('/organiser/addAttendee'),
  correctAttendee: post<{ body: ImportedAttendee & { userId: Id }; answer: UserRecord }>('/organiser/correctAttendee'),
} as const;

export type OperationName = keyof typeof operations;
