/*
 * Checks that the quick checks passed to `parse` change nothing about its result. Each input goes
 * through `parse` twice, with the quick check as third argument and without it, and both outcomes
 * must be equal, whether the input is read or refused. The inputs lie mostly on both sides of a
 * limit, where two implementations of one rule tend to drift apart. No server or database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { parse } from '../src/validate.ts';
import { leadBody, quickLead } from '../src/routes/sponsor.ts';
import { emailQuery, quickEmail } from '../src/routes/user.ts';
import { lead } from './helpers.ts';

/** The answer of `parse`: what it reads, or the message it refuses with. */
function outcome(run: () => unknown): unknown {
  try {
    // The two keys keep a value that was read from being taken for a refusal.
    return { read: run() };
  } catch (error) {
    // Only the message is kept, so two refusals are equal when the caller would be told the same
    // thing.
    return { refused: (error as Error).message };
  }
}

/**
 * A valid capture of user 7 at exhibit 3 with grade 1. The rows below change or drop a single
 * field, except the one that leaves out the optional details.
 */
const base = lead(3, 7, 1, 'Met at the booth');

describe('the quick checks of the busiest operations read exactly what their schemas read', () => {
  // Rows give no expected result, because the schema alone is the measure. For identifiers the
  // border lies between 2147483647 and 2147483648. Rows that destructure `base` remove a key
  // entirely instead of setting it to undefined.
  it.each<[string, unknown]>([
    ['the app capture', base],
    ['identifiers as numbers', { ...base, exhibitId: 3 }],
    ['an identifier with spaces', { ...base, exhibitId: ' 3 ' }],
    ['the largest identifier', { ...base, userId: 2 ** 31 - 1 }],
    ['an identifier just too large', { ...base, userId: 2 ** 31 }],
    ['a ten-digit identifier text out of range', { ...base, exhibitId: '9999999999' }],
    ['an eleven-digit identifier text', { ...base, exhibitId: '12345678901' }],
    ['identifier zero', { ...base, userId: 0 }],
    ['a fractional identifier', { ...base, userId: 1.5 }],
    ['an identifier as a list', { ...base, userId: [7] }],
    ['no grade', { ...base, level: 0 }],
    ['grade 3', { ...base, level: 3 }],
    ['grade 4', { ...base, level: 4 }],
    ['a grade as text', { ...base, level: '1' }],
    ['a fractional grade', { ...base, level: 1.5 }],
    ['a note of 100 characters', { ...base, remark: 'x'.repeat(100) }],
    ['a note of 101 characters', { ...base, remark: 'x'.repeat(101) }],
    ['no note', (({ remark: _remark, ...rest }) => rest)(base)],
    ['a note that is not a text', { ...base, remark: 5 }],
    ['the optional details left out', { remark: '', level: 1, exhibitId: '3', userId: 7 }],
    ['a detail that is not a text', { ...base, company: 12 }],
    ['a detail of 201 characters', { ...base, jobTitle: 'x'.repeat(201) }],
    ['an account of 255 characters', { ...base, account: 'x'.repeat(255) }],
    ['an unknown field', { ...base, admin: true }],
    ['no exhibit', (({ exhibitId: _exhibitId, ...rest }) => rest)(base)],
  ])('a capture with %s', (_name, body) => {
    // When a rule in `leadBody` changes, `quickLead` has to change with it, or the row at that
    // limit fails here.
    expect(outcome(() => parse(leadBody, body, quickLead))).toEqual(outcome(() => parse(leadBody, body)));
  });

  it.each<[string, unknown]>([
    ['an address', { email: 'attendee3@example.com' }],
    ['an address and another field', { email: 'a@b.c', extra: '1' }],
    ['a repeated field', { email: ['a@b.c', 'd@e.f'] }],
    ['no address', {}],
    ['an address of 255 characters', { email: 'x'.repeat(255) }],
  ])('a look-up with %s', (_name, query) => {
    // A repeated query field arrives as a list, and the quick check must treat it just as the
    // schema does.
    expect(outcome(() => parse(emailQuery, query, quickEmail))).toEqual(outcome(() => parse(emailQuery, query)));
  });
});
