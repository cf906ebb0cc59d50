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
