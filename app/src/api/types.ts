// The records and enumerations that travel between the app and the API server.

/** Identifiers are kept exactly as the server sends them, number or text. */
export type Id = number | string;

export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** An HTTP answer outside 200–299. */
export interface HttpFailure {
  code: number;
  data: unknown;
}

/** The envelope's message, an HTTP failure, or the text of a failure without a response. */
export type ApiError = string | HttpFailure;

/**
 * The outcome of every server call: [error, data]. The error slot is present (not undefined) on every
 * failure, even when it holds an empty text, so test it with `error !== undefined`, never by truthiness.
 */
export type ApiResult<T> = [error: ApiError, data: undefined] | [error: undefined, data: T];

export const UserRole = { Attendee: 1, Sponsor: 2, Staff: 3, Employee: 4 } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const LeadLevel = { None: 0, Hot: 1, Warm: 2, Cold: 3 } as const;
export type LeadLevel = (typeof LeadLevel)[keyof typeof LeadLevel];

export interface UserRecord {
  id: Id;
  account: string;
  firstName: string;
  lastName: string;
  company: string;
  jobTitle: string;
  role: number;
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
  name: string;
  company: string;
  jobTitle: string;
  email: string;
  staffAccount: string;
  remark: string;
  level: number;
}

export interface LoginForm {
  account: string;
  password: string;
}

export interface SponsorForm {
  logoUrl: string;
  name: string;
  userAccount: string;
  password: string;
}

export interface AttendeeForm {
  firstName: string;
  lastName: string;
  account: string;
  password: string;
  jobTitle: string;
  company: string;
}

export interface LeadForm {
  firstName: string;
  lastName: string;
  jobTitle: string;
  company: string;
  account: string;
  remark: string;
  level: LeadLevel;
  exhibitId: string;
  userId: Id;
}

/** Data counts as absent when the server sent nothing usable: screens stop on it. */
export function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === '' || data === false;
}

/** Screens show HOT, WARM and COLD, and no grade for any other value. */
export function levelLabel(level: unknown): string {
  return level === 1 ? 'HOT' : level === 2 ? 'WARM' : level === 3 ? 'COLD' : '';
}

/** Counters that are absent are shown as 0. */
export function count(value: number | undefined | null): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
