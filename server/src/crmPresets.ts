// The lead download laid out for each CRM's import tool: its own column names, so that the tool maps every
// column without help, and its required columns never empty, since the tool refuses a row without them
// (Salesforce: Last Name and Company; Dynamics 365: Last Name and Topic; HubSpot keys contacts by e-mail).
import { LeadLevel, type CrmPreset } from '@qelo/common';
import type { Exhibit } from './db/schema.ts';
import type { LeadSummary } from './repo/leads.ts';
import { notesAndAnswers, type SheetColumn, type WithAnswers } from './leadSheets.ts';

/** The rating fields of the CRMs take these words. */
const RATINGS: Record<number, string> = { [LeadLevel.Hot]: 'Hot', [LeadLevel.Warm]: 'Warm', [LeadLevel.Cold]: 'Cold' };
const rating = (lead: LeadSummary) => RATINGS[lead.level] ?? '';

/** What stands in a required column the attendee left empty. */
const UNKNOWN = 'Unknown';
const required = (text: string) => text.trim() || UNKNOWN;

/** Re-importing the file updates the leads it made rather than doubling them. */
const externalId = (lead: LeadSummary) => `qelo-lead-${lead.id}`;

/** The consent in the CRM's words for agreed and declined; unsaid where the capture screen did not ask. */
const consentAs = (agreed: string, declined: string) => (lead: LeadSummary) =>
  lead.consent === null ? '' : lead.consent === 1 ? agreed : declined;

type Column = SheetColumn<WithAnswers<LeadSummary>>;

function presetColumns(exhibit: Exhibit): Record<CrmPreset, Column[]> {
  const source = `Trade show: ${exhibit.title}`;
  const column = (header: string, value: Column['value']): Column => ({ header, value, width: 20 });
  const firstName = column('First Name', (lead) => lead.first_name);
  const lastName = column('Last Name', (lead) => required(lead.last_name));
  const email = column('Email', (lead) => lead.email);
  const jobTitle = column('Job Title', (lead) => lead.job_title);
  const companyName = column('Company Name', (lead) => required(lead.company));
  const leadSource = column('Lead Source', () => source);
  const description = column('Description', (lead) => notesAndAnswers(lead.remark, lead.answers));
  const capturedAt = column('Captured At', (lead) => new Date(lead.captured_at));
  return {
    salesforce: [
      firstName,
      lastName,
      email,
      column('Company', (lead) => required(lead.company)),
      column('Title', (lead) => lead.job_title),
      leadSource,
      column('Rating', rating),
      description,
      column('Email Opt Out', consentAs('FALSE', 'TRUE')),
      capturedAt,
      column('External ID', externalId),
    ],
    hubspot: [
      firstName,
      column('Last Name', (lead) => lead.last_name),
      email,
      companyName,
      jobTitle,
      leadSource,
      column('Lead Rating', rating),
      description,
      column('Consent to Contact', consentAs('Yes', 'No')),
      capturedAt,
      column('External ID', externalId),
    ],
    dynamics: [
      firstName,
      lastName,
      email,
      companyName,
      jobTitle,
      column('Topic', () => required(exhibit.title)),
      leadSource,
      column('Rating', rating),
      description,
      column('Do not allow Emails', consentAs('Allow', 'Do Not Allow')),
      capturedAt,
      column('External ID', externalId),
    ],
  };
}

export const crmColumns = (preset: CrmPreset, exhibit: Exhibit): Column[] => presetColumns(exhibit)[preset];
