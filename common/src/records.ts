// The records that travel between the app and the server, as the server sends them.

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
