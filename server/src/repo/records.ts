// One mapper per record the app reads, from rows to the field names it expects.
import { CONSENT_WORDING_DEFAULT, keptUntil } from '@qelo/common';
import type { AnswerRecord, BadgeHeader, CaptureRecord, ExhibitRecord, LeadRecord, SponsorRecord, StaffRecord, UserRecord } from '@qelo/common';
import type { CaptureRow, Exhibit, Sponsor, User } from '../db/schema.ts';
import type { LeadSummary } from './leads.ts';

/**
 * An account whose `reg_index` is null gets no `regIndex` field at all; the test is against null,
 * so an index of 0 is still sent.
 */
export function userRecord(user: User): UserRecord {
  return {
    id: user.id,
    account: user.account,
    firstName: user.first_name,
    lastName: user.last_name,
    company: user.company,
    jobTitle: user.job_title,
    role: user.role,
    ...(user.reg_index !== null ? { regIndex: user.reg_index } : {}),
  };
}

/**
 * `exhibitRecord` spreads these into its record last, so the names go out as they stand, and one
 * that matched an exhibit field would replace it.
 */
export interface LeadCounts {
  allLeads: number;
  hotLeads: number;
  warmLeads: number;
  coldLeads: number;
  myAllLeads: number;
  myHotLeads: number;
}

/**
 * Null or empty wording falls back to the default, while `consentVersion` depends on its own
 * column and is left out when that is null.
 */
export function exhibitRecord(exhibit: Exhibit, counts: LeadCounts): ExhibitRecord {
  const kept = keptUntil(exhibit.start_time, exhibit.retention_days);
  return {
    id: exhibit.id,
    title: exhibit.title,
    place: exhibit.place,
    startTime: exhibit.start_time,
    description: exhibit.description,
    maxCount: exhibit.max_count,
    asksConsent: exhibit.asks_consent === 1,
    consentWording: exhibit.consent_wording || CONSENT_WORDING_DEFAULT,
    ...(exhibit.consent_wording_id !== null ? { consentVersion: exhibit.consent_wording_id } : {}),
    ...(kept ? { keptUntil: kept } : {}),
    ...counts,
  };
}

/** A lead or a capture carries its answers only where it has some. */
const answered = (answers: AnswerRecord[]) => (answers.length > 0 ? { answers } : {});

/**
 * Empty name parts are dropped before joining: 'Ada' and '' give 'Ada', with no trailing space.
 * `captured_at` must be a number of milliseconds, since `toISOString` throws on an invalid date.
 */
export function leadRecord(lead: LeadSummary, answers: AnswerRecord[]): LeadRecord {
  return {
    id: lead.id,
    name: [lead.first_name, lead.last_name].filter(Boolean).join(' '),
    firstName: lead.first_name,
    lastName: lead.last_name,
    company: lead.company,
    jobTitle: lead.job_title,
    email: lead.email,
    staffAccount: lead.staff_account,
    remark: lead.remark,
    level: lead.level,
    exhibitId: lead.exhibit_id,
    capturedAt: new Date(lead.captured_at).toISOString(),
    ...answered(answers),
  };
}

export function captureRecord(capture: CaptureRow, answers: AnswerRecord[]): CaptureRecord {
  return {
    capturedAt: new Date(capture.captured_at).toISOString(),
    staffAccount: capture.staff_account,
    level: capture.level,
    remark: capture.remark,
    ...answered(answers),
  };
}

/**
 * `staffCount` is the length of the list passed in, so a caller that passes part of the staff
 * lowers the count too; `exhibitCount` is taken as given.
 */
export function sponsorRecord(sponsor: Sponsor, staffs: StaffRecord[], exhibitCount: number): SponsorRecord {
  return {
    id: sponsor.id,
    name: sponsor.name,
    logoUrl: sponsor.logo_url,
    staffCount: staffs.length,
    exhibitCount,
    staffs,
  };
}

/**
 * Any `badge_logo` other than 0 counts as true, unlike `asks_consent` above, where only 1 does.
 */
export function badgeHeader(exhibit: Exhibit): BadgeHeader {
  return {
    titleBefore: exhibit.badge_title_before,
    logo: exhibit.badge_logo !== 0,
    titleAfter: exhibit.badge_title_after,
    secondLine: exhibit.badge_second_line,
  };
}
