import { LeadLevel, type LeadRecord } from '@qelo/common';

/** A grade to filter by: one of the three, 'none' for the leads without one, or 'all'. */
export type GradeFilter = 'all' | 'none' | typeof LeadLevel.Hot | typeof LeadLevel.Warm | typeof LeadLevel.Cold;

export interface LeadQuery {
  text: string;
  grade: GradeFilter;
  /** The account of the member who captured the lead; empty for every member. */
  member: string;
}

export const everyLead: LeadQuery = { text: '', grade: 'all', member: '' };

const graded = (level: unknown) => level === LeadLevel.Hot || level === LeadLevel.Warm || level === LeadLevel.Cold;

/**
 * The leads that match, in the list's order. Each word typed must be found, in any case, in the name, the
 * company, the e-mail address or the note, so "anna acme" finds Anna of Acme.
 */
export function searchLeads(leads: LeadRecord[], query: LeadQuery): LeadRecord[] {
  const words = query.text.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  return leads.filter((lead) => {
    if (query.grade === 'none' ? graded(lead.level) : query.grade !== 'all' && lead.level !== query.grade) return false;
    if (query.member && lead.staffAccount !== query.member) return false;
    const haystack = [lead.name, lead.company, lead.email, lead.remark].map((field) => (field ?? '').toLocaleLowerCase());
    return words.every((word) => haystack.some((field) => field.includes(word)));
  });
}

/** The members who captured the listed leads, for the member filter. */
export function membersOf(leads: LeadRecord[]): string[] {
  return [...new Set(leads.map((lead) => lead.staffAccount).filter(Boolean))].sort((a, b) => a.localeCompare(b));
}
