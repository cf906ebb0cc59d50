/*
 * Runs the lead search over four fixed leads and compares the names that come back, in order. A
 * case overrides just the fields of the everyLead query it is about, so the untouched filters let
 * all leads through. The member list is drawn from the same leads.
 */
import { describe, expect, it } from 'vitest';
import { LeadLevel, type LeadRecord } from '@qelo/common';
import { everyLead, membersOf, searchLeads, type LeadQuery } from '../../../src/screens/leads/leadSearch';

const lead = (name: string, company: string, level: number, staffAccount: string, remark = ''): LeadRecord => ({
  name,
  company,
  jobTitle: 'Buyer',
  email: `${name.split(' ')[0]!.toLowerCase()}@${company.split(' ')[0]!.toLowerCase()}.example.com`,
  staffAccount,
  remark,
  level,
});

/**
 * Dan's level 7 is no grade, so a search for "none" must find him beside Cleo.
 */
const leads = [
  lead('Anna Berg', 'Acme Displays', LeadLevel.Hot, 'staff1@example.com', 'Wants a demo'),
  lead('Ben Ode', 'Cobalt Health', LeadLevel.Warm, 'staff2@example.com'),
  lead('Cleo Acker', 'Delta Foods', LeadLevel.None, 'staff1@example.com', 'Call after the show'),
  lead('Dan Ruiz', 'Acme Displays', 7, 'staff2@example.com'),
];
const names = (query: Partial<LeadQuery>) => searchLeads(leads, { ...everyLead, ...query }).map((l) => l.name);

describe('the lead search', () => {
  it.each<[string, Partial<LeadQuery>, string[]]>([
    ['nothing asked: every lead, in order', {}, ['Anna Berg', 'Ben Ode', 'Cleo Acker', 'Dan Ruiz']],
    ['by company, in any case', { text: 'acme' }, ['Anna Berg', 'Dan Ruiz']],
    ['by name part', { text: 'ACKER' }, ['Cleo Acker']],
    ['by e-mail address', { text: 'ben@cobalt' }, ['Ben Ode']],
    ['by note', { text: 'demo' }, ['Anna Berg']],
    ['every word must be found, in any field', { text: ' anna  displays ' }, ['Anna Berg']],
    ['a word found nowhere', { text: 'anna delta' }, []],
    ['by grade', { grade: LeadLevel.Warm }, ['Ben Ode']],
    ['no grade also takes values that are no grade', { grade: 'none' }, ['Cleo Acker', 'Dan Ruiz']],
    ['by member', { member: 'staff2@example.com' }, ['Ben Ode', 'Dan Ruiz']],
    ['all three at once', { text: 'acme', grade: LeadLevel.Hot, member: 'staff1@example.com' }, ['Anna Berg']],
  ])('%s', (_name, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  // The added copy of Anna has an empty staff account, which must not appear as a member.
  it('offers each member who captured a listed lead once, in order', () => {
    expect(membersOf([...leads, { ...leads[0]!, staffAccount: '' }])).toEqual(['staff1@example.com', 'staff2@example.com']);
  });
});
