/*
 * Tests how captures of a badge, sent singly or in batches, are merged into one lead per attendee
 * and exhibit, and when they are refused. The first group shares one server per database with a
 * frozen clock, and each case takes an attendee of its own so that leads do not mix. Cases post
 * through the HTTP calls, then read the lead back through the sponsor's list and, where it
 * matters, the rows of the captures table. The later groups build servers with tighter limits, to
 * reach the bounds with few captures and to test them under simultaneous requests.
 */
import { randomUUID } from 'node:crypto';
import { LeadLevel } from '@qelo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.ts';
import { insertExhibit } from '../src/repo/exhibits.ts';
import { linkSponsorToExhibit } from '../src/repo/sponsors.ts';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

const { Hot, Warm, Cold, None } = LeadLevel;
const minute = 60_000;
const day = 86_400_000;

/** One capture as a case sends it: its phone time relative to the server's, and who took it. */
interface Sent {
  /**
   * Milliseconds added to the test clock: negative is in the past, so -3 * minute is a capture
   * taken three minutes ago.
   */
  at: number;
  level: number;
  remark: string;
  /**
   * A label, not the id sent: sends with the same letter share one generated UUID, and a trailing
   * "!" sends that UUID in upper case. Without a label the capture carries no clientId.
   */
  id?: string;
  /**
   * Left out, the capture is sent by staff1.
   */
  by?: 'staff1' | 'staff2';
}

// Captures of one badge, sent in the order listed; the lead they leave behind.
const logCases: Array<[string, Sent[], { level: number; remark: string; by: string; at: number }]> = [
  [
    'a later grade replaces an earlier one, no grade keeps it, and notes stack',
    [
      { at: -3 * minute, level: Warm, remark: 'Asked for pricing' },
      { at: -2 * minute, level: None, remark: 'Call back Monday' },
      { at: -1 * minute, level: Hot, remark: '' },
    ],
    { level: Hot, remark: 'Asked for pricing\nCall back Monday', by: 'staff1', at: -3 * minute },
  ],
  [
    'a capture that arrives late takes its place in time among the notes, overrides no later grade, and leaves the lead with whoever the server heard first',
    [
      { at: -1 * minute, level: Hot, remark: 'Budget approved', by: 'staff2' },
      { at: -90 * minute, level: Cold, remark: 'Only brochures, offline at the time', by: 'staff1' },
    ],
    { level: Hot, remark: 'Only brochures, offline at the time\nBudget approved', by: 'staff2', at: -1 * minute },
  ],
  [
    'a late capture without a grade leaves the grade of the captures around it',
    [
      { at: -10 * minute, level: Cold, remark: 'first' },
      { at: -30 * minute, level: None, remark: 'late, earlier' },
    ],
    { level: Cold, remark: 'late, earlier\nfirst', by: 'staff1', at: -10 * minute },
  ],
  [
    'captures of the same moment keep the order they arrived in',
    [
      { at: -5 * minute, level: Warm, remark: 'one', by: 'staff2' },
      { at: -5 * minute, level: Cold, remark: 'two' },
    ],
    { level: Cold, remark: 'one\ntwo', by: 'staff2', at: -5 * minute },
  ],
  [
    'a replayed capture id changes nothing, whatever it carries and in any case of its letters',
    [
      { at: -4 * minute, level: Warm, remark: 'once', id: 'A' },
      { at: -1 * minute, level: Hot, remark: 'once more', id: 'A', by: 'staff2' },
      { at: -1 * minute, level: Hot, remark: 'upper case', id: 'A!' },
    ],
    { level: Warm, remark: 'once', by: 'staff1', at: -4 * minute },
  ],
  [
    'empty notes leave no empty lines, and a lead never graded stays at 0',
    [
      { at: -3 * minute, level: None, remark: '' },
      { at: -2 * minute, level: None, remark: 'only note' },
      { at: -1 * minute, level: None, remark: '' },
    ],
    { level: None, remark: 'only note', by: 'staff1', at: -3 * minute },
  ],
];

// The cases add to the same server and database, so none may count on an empty exhibit. They
// compare against earlier totals or look at their own attendee.
describe.each(databases)('the capture log on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let staff: Record<'staff1' | 'staff2', string>;
  let attendees: Array<{ id: number; account: string }>;
  // Read once and not moved within this group, so the server's time is the same for each request
  // and expected times can be compared to the millisecond.
  let clock = Date.now();
  // An index into the 40 attendees fetched below. Starting at 10 leaves 30 to hand out, and the
  // cases of this group use 22 of them. A new case must fit in what is left, or freshAttendee
  // returns undefined.
  let nextAttendee = 10;
  beforeAll(async () => {
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
    staff = { staff1: await server.signIn('staff1@example.com'), staff2: await server.signIn('staff2@example.com') };
    attendees = (await server.call('GET', '/admin/listUserByIndex?count=40&index=1', { token: ids.employee })).data;
  });
  afterAll(() => server.close());

  /** An attendee no other case has captured. */
  const freshAttendee = () => attendees[nextAttendee++]!;

  // Reads with the sponsor's token, so leads of both staff members are found. It returns a list
  // rather than one lead, so that a caller can also notice a duplicate.
  const leadOf = async (exhibitId: number, account: string) => {
    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${exhibitId}`, { token: ids.sponsor })).data.customs;
    return leads.filter((l: { email: string }) => l.email === account);
  };

  it.each(logCases)('%s', async (_case, sends, expected) => {
    const attendee = freshAttendee();
    const clientIds = new Map<string, string>();
    // Each send is awaited before the next, because the order of arrival is part of what the cases
    // describe: it decides who holds the lead and how captures of the same moment are sorted.
    for (const sent of sends) {
      const base = sent.id?.replace('!', '');
      if (base && !clientIds.has(base)) clientIds.set(base, randomUUID());
      // For the labels A, A and A! the map holds one UUID: the first two sends carry it as
      // generated, the third in upper case.
      const clientId = base ? (sent.id!.endsWith('!') ? clientIds.get(base)!.toUpperCase() : clientIds.get(base)) : undefined;
      const body = { ...lead(ids.ny, attendee.id, sent.level, sent.remark), clientId, capturedAt: clock + sent.at };
      const answer = await server.call('POST', '/sponsor/addCustom', { token: staff[sent.by ?? 'staff1'], body });
      // A replay gets the same answer as a first send, so the phone cannot tell them apart and
      // need not.
      expect(answer).toEqual({ code: 200, message: 'success', data: true });
    }
    const found = await leadOf(ids.ny, attendee.account);
    // However many captures were sent, the attendee has one lead at this exhibit.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      level: expected.level,
      remark: expected.remark,
      staffAccount: `${expected.by}@example.com`,
      capturedAt: new Date(clock + expected.at).toISOString(),
    });
    const logged = await server.db.selectFrom('captures').select('remark').where('lead_id', '=', found[0].id).execute();
    // Labelled sends collapse to one entry per letter, while each unlabelled send adds a fresh
    // Symbol, which equals nothing else. The replay case thus expects 1 row from 3 sends, and the
    // first case 3 rows from 3.
    expect(logged).toHaveLength(new Set(sends.map((sent) => sent.id?.replace('!', '') ?? Symbol())).size);
  });

  it('counts the lead, in the totals and for the member the server heard first, by its derived grade', async () => {
    const attendee = freshAttendee();
    const counts = async (token: string) =>
      (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.ny}`, { token })).data;
    // Earlier cases have left leads at this exhibit, so the totals are taken before and after and
    // only the differences are checked.
    const before = { staff1: await counts(staff.staff1), staff2: await counts(staff.staff2) };
    const send = (token: string, level: number, at: number) =>
      server.call('POST', '/sponsor/addCustom', { token, body: { ...lead(ids.ny, attendee.id, level), capturedAt: clock + at } });
    await send(staff.staff2, Cold, -1 * minute);
    // staff1's phone says it captured the badge earlier, but arrives later: the lead stays staff2's, and COLD.
    await send(staff.staff1, Hot, -20 * minute);
    const after = { staff1: await counts(staff.staff1), staff2: await counts(staff.staff2) };
    // Two captures were sent, but the total counts leads, so it grows by 1.
    expect(after.staff1.allLeads - before.staff1.allLeads).toBe(1);
    // Staff2's COLD capture is the later one by phone time (1 minute ago against 20), so the lead
    // counts as cold and staff1's HOT adds nothing to the hot total.
    expect(after.staff1.coldLeads - before.staff1.coldLeads).toBe(1);
    expect(after.staff1.hotLeads - before.staff1.hotLeads).toBe(0);
    expect(after.staff1.myAllLeads - before.staff1.myAllLeads).toBe(0);
    expect(after.staff2.myAllLeads - before.staff2.myAllLeads).toBe(1);
    const own = await server.call('GET', `/sponsor/selectCustomByExhibitId?exhibitId=${ids.ny}`, { token: staff.staff2 });
    expect(own.data.map((l: { email: string }) => l.email)).toContain(attendee.account);
  });

  it('lets no team member take a colleague\'s lead over with a capture dated 30 days back', async () => {
    const attendee = freshAttendee();
    // Both members send HOT for the same badge, so the remark and the time are what differ between
    // their captures.
    const send = (token: string, remark: string, at: number) =>
      server.call('POST', '/sponsor/addCustom', { token, body: { ...lead(ids.ny, attendee.id, Hot, remark), capturedAt: clock + at } });
    expect((await send(staff.staff1, 'Private: budget 40k', -1 * minute)).code).toBe(200);
    const [mine] = await leadOf(ids.ny, attendee.account);
    const page = (token: string) => server.call('GET', `/sponsor/leadCaptures?leadId=${mine.id}`, { token });
    const listOf = async (token: string) =>
      (await server.call('GET', `/sponsor/selectCustomByExhibitId?exhibitId=${ids.ny}`, { token })).data.map((l: { id: number }) => l.id);
    // Checked before staff2 sends anything, to show that the refusal after the send is unchanged
    // rather than new.
    expect((await page(staff.staff2)).code).toBe(403);
    // 30 days back is the earliest time kept unaltered, so this is the oldest date a capture can
    // claim here. It is accepted into the log, yet gives staff2 no access to the lead.
    expect((await send(staff.staff2, 'mine now', -30 * day)).code).toBe(200);
    expect((await page(staff.staff2)).code).toBe(403);
    expect((await page(staff.staff1)).code).toBe(200);
    expect(await listOf(staff.staff1)).toContain(mine.id);
    expect(await listOf(staff.staff2)).not.toContain(mine.id);
    // The lead's own time also stays that of staff1's capture, although the log now holds one with
    // an earlier phone time.
    expect((await leadOf(ids.ny, attendee.account))[0]).toMatchObject({ staffAccount: 'staff1@example.com', capturedAt: mine.capturedAt });
  });

  // Each row gives the offset sent and the offset expected to be kept, both from the server's
  // clock. An hour ahead (60 minutes) comes back as 5 minutes ahead. In the last row, clock +
  // (-clock - day) is -86,400,000, a negative timestamp, and it is raised to 30 days ago like any
  // other time that is too old.
  it.each([
    ['no time: the server takes its own', undefined, 0],
    ['a day ago', -day, -day],
    ['30 days ago, the earliest kept', -30 * day, -30 * day],
    ['31 days ago: kept as 30 days ago', -31 * day, -30 * day],
    ['4 minutes ahead of the server', 4 * minute, 4 * minute],
    ['an hour ahead: kept as 5 minutes ahead', 60 * minute, 5 * minute],
    ['before 1970: kept as 30 days ago', -clock - day, -30 * day],
  ])('keeps the phone time of a capture within bounds: %s', async (_case, offset, kept) => {
    const attendee = freshAttendee();
    // With no offset the field is left out of the body altogether, which is the case where the
    // server fills in its own time.
    const body = { ...lead(ids.la, attendee.id, Warm), ...(offset !== undefined ? { capturedAt: clock + offset } : {}) };
    expect((await server.call('POST', '/sponsor/addCustom', { token: staff.staff1, body })).code).toBe(200);
    const [found] = await leadOf(ids.la, attendee.account);
    expect(found.capturedAt).toBe(new Date(clock + kept).toISOString());
    const [row] = await server.db.selectFrom('captures').select(['captured_at', 'received_at']).where('lead_id', '=', found.id).execute();
    // The bounded phone time and the time of arrival are stored apart: received_at is the server's
    // clock whatever the phone claimed.
    expect(row).toEqual({ captured_at: clock + kept, received_at: clock });
  });

  // The body built here drops the id of the helper and carries a typed first name, to show which
  // of the typed and the registered details end up on the lead.
  it('finds the attendee by the address on the badge when no id is sent', async () => {
    const attendee = freshAttendee();
    const byAccount = (account: string, remark: string) => ({
      ...lead(ids.la, 0, Hot, remark),
      userId: undefined,
      account,
      firstName: 'Typed',
    });
    // The address is sent in upper case with a space at each end, and still has to match the
    // account.
    const found = await server.call('POST', '/sponsor/addCustom', { token: staff.staff1, body: byAccount(` ${attendee.account.toUpperCase()} `, 'by address') });
    expect(found.code).toBe(200);
    const [captured] = await leadOf(ids.la, attendee.account);
    // The lead shows a first name other than the typed one, so what was typed does not replace the
    // registered name.
    expect(captured).toMatchObject({ remark: 'by address', level: Hot, firstName: expect.not.stringMatching(/^Typed$/) });
    // One address is unknown, one belongs to a team member, one is empty and one is malformed.
    // They share one answer, so a caller cannot learn from it that an account exists.
    for (const account of ['nobody@example.com', 'staff2@example.com', '', 'not an address at all']) {
      const answer = await server.call('POST', '/sponsor/addCustom', { token: staff.staff1, body: byAccount(account, 'x') });
      expect(answer, account).toEqual({ code: 404, message: 'This badge is not registered for the show', data: null });
    }
    // The id, when sent, decides over the address.
    const both = { ...lead(ids.la, attendee.id, Cold, 'by id'), account: 'attendee1@example.com' };
    expect((await server.call('POST', '/sponsor/addCustom', { token: staff.staff1, body: both })).code).toBe(200);
    // Neither capture sent a time, so both carry the frozen server time, and the tie is settled by
    // order of arrival.
    expect((await leadOf(ids.la, attendee.account))[0].remark).toBe('by address\nby id');
  });

  // Each change is laid over an otherwise valid capture, so the field named in the message is the
  // one reason for the refusal.
  it.each([
    ['a clientId that is not a UUID', { clientId: 'capture-1' }, 'clientId must be a UUID'],
    ['a capturedAt that is a text', { capturedAt: '2026-04-14' }, 'capturedAt must be a time in milliseconds since the epoch'],
    ['a capturedAt with a fraction', { capturedAt: 1.5 }, 'capturedAt must be a time in milliseconds since the epoch'],
  ])('refuses a capture with %s', async (_case, change, message) => {
    const body = { ...lead(ids.la, freshAttendee().id), ...change };
    expect(await server.call('POST', '/sponsor/addCustom', { token: staff.staff1, body })).toEqual({ code: 400, message, data: null });
  });

  it('answers a batch capture by capture, in the order sent, applying each on its own', async () => {
    // An exhibit that exists but is linked to Globex alone, so that a capture for it by this team
    // is refused for the exhibit and not for an unknown id.
    const otherExhibit = await insertExhibit(
      server.db,
      { title: 'Globex Only', place: '', startTime: '', description: '', maxCount: 0 },
      clock,
    );
    const globex = (await server.db.selectFrom('sponsors').select('id').where('name', '=', 'Globex Signage').executeTakeFirstOrThrow()).id;
    await linkSponsorToExhibit(server.db, globex, otherExhibit);
    const [first, second] = [freshAttendee(), freshAttendee()];
    // Ids are numbered by position in the batch, so that answers can be matched by eye. Position 4
    // repeats cid[3] on purpose, and positions 6 and 8 send none.
    const cid = Array.from({ length: 11 }, () => randomUUID());
    const captures = [
      { ...lead(ids.la, first.id, Warm, 'applied'), clientId: cid[0], capturedAt: clock - 2 * minute },
      { ...lead(ids.la, 0, Hot, 'unknown'), userId: undefined, account: 'stranger@example.com', clientId: cid[1] },
      { ...lead(otherExhibit, first.id, Hot, 'not ours'), clientId: cid[2] },
      { ...lead(ids.la, second.id, Hot, 'once'), clientId: cid[3] },
      { ...lead(ids.la, second.id, Cold, 'twice'), clientId: cid[3] },
      { ...lead(ids.la, first.id, Hot, 'bad time'), clientId: cid[5], capturedAt: 'yesterday' },
      { ...lead(ids.la, first.id, Hot, 'no id') },
      { ...lead(ids.la, first.id, 7, 'bad grade'), clientId: cid[7] },
      42,
      { ...lead(ids.la, first.id, Cold, 'applied after the refusals'), clientId: cid[9], capturedAt: clock - minute },
      // PostgreSQL cannot store this text: refused on its own, as any other.
      { ...lead(ids.la, first.id, Cold, 'nul \u0000 byte'), clientId: cid[10] },
    ];
    // The batch as a whole answers 200 although seven of its entries are refused: the outcome of
    // each capture stands in results, and a refusal in the middle does not stop those after it.
    const answer = await server.call('POST', '/sponsor/addCustoms', { token: staff.staff2, body: { captures } });
    expect(answer).toMatchObject({ code: 200, message: 'success' });
    // One answer per entry, in the order sent. Where no clientId could be read, as with the bare
    // number 42, the answer carries an empty one and only its position identifies the entry.
    expect(answer.data.results).toEqual([
      { clientId: cid[0], code: 200, message: 'success' },
      { clientId: cid[1], code: 404, message: 'This badge is not registered for the show' },
      { clientId: cid[2], code: 404, message: 'This event is not one of your events' },
      { clientId: cid[3], code: 200, message: 'success' },
      { clientId: cid[3], code: 200, message: 'success' },
      { clientId: cid[5], code: 400, message: 'capturedAt must be a time in milliseconds since the epoch' },
      { clientId: '', code: 400, message: 'Missing field "clientId"' },
      { clientId: cid[7], code: 400, message: 'level must be 0, 1, 2 or 3' },
      { clientId: '', code: 400, message: 'The request must be a JSON object' },
      { clientId: cid[9], code: 200, message: 'success' },
      { clientId: cid[10], code: 400, message: 'remark cannot contain the NUL character (U+0000)' },
    ]);
    // The captures at positions 0 and 9 made it onto this lead. COLD wins because it was taken a
    // minute after WARM.
    expect(await leadOf(ids.la, first.account)).toMatchObject([{ level: Cold, remark: 'applied\napplied after the refusals' }]);
    // The second entry with the same clientId was answered 200 but not applied, so neither its
    // remark nor its COLD grade shows. Duplicates are caught within one batch too.
    expect(await leadOf(ids.la, second.account)).toMatchObject([{ level: Hot, remark: 'once' }]);
    // Sent again, as a phone does whose answer was lost: all answered as before, nothing applied twice.
    const again = await server.call('POST', '/sponsor/addCustoms', { token: staff.staff1, body: { captures: [captures[0], captures[3]] } });
    // The original batch came from staff2 and this one from staff1, so a known clientId is
    // answered as taken for another member of the team as well.
    expect(again.data.results.map((r: { code: number }) => r.code)).toEqual([200, 200]);
    expect(await leadOf(ids.la, first.account)).toMatchObject([{ remark: 'applied\napplied after the refusals' }]);
  });

  it('refuses a batch as a whole when it is no list or holds more than 100 captures', async () => {
    const attendee = freshAttendee();
    // A function rather than a value, so that Array.from calls it per element and each capture
    // gets its own UUID. A shared one would turn the rest into replays.
    const one = () => ({ ...lead(ids.la, attendee.id), clientId: randomUUID() });
    // The cases step through the shape of the body: field missing, not a list, body itself a list,
    // unknown field, and one capture above the limit of 100.
    const cases: Array<[unknown, string]> = [
      [{}, 'Missing field "captures"'],
      [{ captures: one() }, 'captures must be a list of captures'],
      [{ captures: 'all' }, 'captures must be a list of captures'],
      [[one()], 'The request must be a JSON object'],
      [{ captures: [], extra: 1 }, 'Unknown field "extra"'],
      [{ captures: Array.from({ length: 101 }, one) }, 'At most 100 captures can be sent at once'],
    ];
    for (const [body, message] of cases) {
      const answer = await server.call('POST', '/sponsor/addCustoms', { token: staff.staff1, body });
      expect(answer, message).toEqual({ code: 400, message, data: null });
    }
    // Exactly the limit, which must pass. All 100 go to one lead, and the heavy batch below adds
    // 100 more. The default bounds of 500 per lead and 600 per member a minute have room for that.
    const full = Array.from({ length: 100 }, one);
    const answer = await server.call('POST', '/sponsor/addCustoms', { token: staff.staff1, body: { captures: full } });
    expect(answer.data.results).toHaveLength(100);
    expect(answer.data.results.every((r: { code: number }) => r.code === 200)).toBe(true);
    // 100 captures with every text at its longest, in characters JSON escapes, are still read and answered.
    const longest = (n: number) => '\u0001'.repeat(n);
    // New ids are needed, as the old ones would be answered as replays. Each character takes six
    // in JSON, so the 1,154 characters of text in a capture become 6,924, and the batch comes to
    // about 690 KB.
    const heavy = full.map((capture) => ({
      ...capture,
      clientId: randomUUID(),
      firstName: longest(200), lastName: longest(200), jobTitle: longest(200), company: longest(200),
      account: longest(254), remark: longest(100),
    }));
    const heavyAnswer = await server.call('POST', '/sponsor/addCustoms', { token: staff.staff1, body: { captures: heavy } });
    expect(heavyAnswer.code, heavyAnswer.message).toBe(200);
    expect(heavyAnswer.data.results).toHaveLength(100);
  });
});

describe('the capture limits are settings', () => {
  it('reads them from the environment, with their defaults', () => {
    // An empty environment gives the defaults, with durations already turned into milliseconds.
    expect(readSettings({}).captureLimits).toEqual({ batch: 100, maxAgeMs: 30 * day, maxAheadMs: 5 * minute, perLead: 500, perMemberPerMinute: 600 });
    const set = readSettings({
      CAPTURE_BATCH_LIMIT: '20',
      CAPTURE_MAX_AGE: '7d',
      CAPTURE_MAX_AHEAD: '90s',
      CAPTURES_PER_LEAD: '50',
      CAPTURES_PER_MEMBER_PER_MINUTE: '30',
    });
    expect(set.captureLimits).toEqual({ batch: 20, maxAgeMs: 7 * day, maxAheadMs: 90_000, perLead: 50, perMemberPerMinute: 30 });
    // A bad value throws while the settings are read, rather than falling back to the default.
    expect(() => readSettings({ CAPTURE_BATCH_LIMIT: '0' })).toThrow('CAPTURE_BATCH_LIMIT must be a whole number above 0, not "0"');
    expect(() => readSettings({ CAPTURE_MAX_AGE: 'a month' })).toThrow('CAPTURE_MAX_AGE must be a duration');
  });

  it('takes a smaller batch and other time bounds from the settings', async () => {
    let clock = Date.now();
    // The other limits keep their defaults. With maxAheadMs at 0, no phone time later than the
    // server's is kept.
    const server = await build(databases[0]!, { now: () => clock, captureLimits: { ...readSettings({}).captureLimits, batch: 2, maxAgeMs: day, maxAheadMs: 0 } });
    try {
      const ids = await demoIds(server);
      // The remark repeats the time that was sent, so a stored row can be traced to its capture
      // even after the time is moved.
      const sent = (capturedAt: number) => ({ ...lead(ids.la, ids.attendeeId, Hot, String(capturedAt)), clientId: randomUUID(), capturedAt });
      const over = await server.call('POST', '/sponsor/addCustoms', { token: ids.sponsor, body: { captures: [sent(1), sent(2), sent(3)] } });
      expect(over.message).toBe('At most 2 captures can be sent at once');
      const answer = await server.call('POST', '/sponsor/addCustoms', { token: ids.sponsor, body: { captures: [sent(clock - 2 * day), sent(clock + 1)] } });
      expect(answer.data.results.map((r: { code: number }) => r.code)).toEqual([200, 200]);
      // Finding exactly two rows also shows that the refused batch of three stored nothing.
      // Captures without a client id are left out of the comparison.
      const times = await server.db.selectFrom('captures').select('captured_at').where('client_id', 'is not', null).orderBy('id').execute();
      // Two days ago is raised to one day ago, and 1 ms ahead is lowered to the clock itself.
      expect(times.map((t) => t.captured_at)).toEqual([clock - day, clock]);
    } finally {
      await server.close();
    }
  });
});

describe.each(databases)('the bounds on captures on $name', (database) => {
  it('refuses a capture beyond a lead\'s bound and a team member sending faster than the rate, both settings', async () => {
    let clock = Date.now();
    // Small enough to reach both bounds by hand. The order of the sends below matters, since each
    // one uses up part of the 8 a minute.
    const captureLimits = { ...readSettings({}).captureLimits, perLead: 3, perMemberPerMinute: 8 };
    const server = await build(database, { now: () => clock, captureLimits });
    try {
      const ids = await demoIds(server);
      const [staff1, staff2] = [await server.signIn('staff1@example.com'), await server.signIn('staff2@example.com')];
      const attendees = (await server.call('GET', '/admin/listUserByIndex?count=12&index=1', { token: ids.employee })).data;
      const send = (token: string, attendeeId: number, clientId = randomUUID()) =>
        server.call('POST', '/sponsor/addCustom', { token, body: { ...lead(ids.la, attendeeId, Hot, 'again'), clientId } });
      // Kept so that the same capture can be sent again once the lead is full, and again once the
      // rate is used up.
      const first = randomUUID();
      expect((await send(staff1, attendees[8].id, first)).code).toBe(200);
      for (let i = 0; i < 2; i++) expect((await send(staff1, attendees[8].id)).code).toBe(200);
      // The lead's bound refuses for good (413); the rate asks to wait (429), which the phone's outbox does.
      const full = { code: 413, message: 'This lead has too many captures', data: null };
      expect(await send(staff1, attendees[8].id)).toEqual(full);
      // In a batch the lead's bound refuses the single entry, not the request.
      const batch = await server.call('POST', '/sponsor/addCustoms', {
        token: staff1,
        body: { captures: [{ ...lead(ids.la, attendees[8].id), clientId: randomUUID() }] },
      });
      expect(batch.data.results[0]).toMatchObject({ code: 413, message: 'This lead has too many captures' });
      // A capture the lead holds already is still answered as taken.
      expect((await send(staff1, attendees[8].id, first)).code).toBe(200);
      const held = await server.db.selectFrom('leads').innerJoin('captures', 'captures.lead_id', 'leads.id')
        .select('captures.id').where('leads.attendee_id', '=', attendees[8].id).where('leads.exhibit_id', '=', ids.la).execute();
      expect(held).toHaveLength(3);
      // Six taken in this minute; two more of staff1's pass, the next waits for the minute to pass.
      for (let i = 0; i < 2; i++) expect((await send(staff1, attendees[9].id)).code).toBe(200);
      // The count of 8 is made up of three captures taken, two refused by the lead's bound, one
      // replay and the two just sent. Refusals and replays therefore use up the rate as well.
      expect(await send(staff1, attendees[9].id)).toEqual({ code: 429, message: 'Too many captures from this account. Please try again in 1 minute', data: null });
      // An outbox sending again what the log holds is answered as taken, also past the rate.
      expect((await send(staff1, attendees[8].id, first)).code).toBe(200);
      // The rate is kept per member, so staff2 still passes. This is the third capture of that
      // lead, which fills it.
      expect((await send(staff2, attendees[9].id)).code).toBe(200);
      clock += 61_000;
      // Another attendee is needed, as the two leads used so far hold three captures each and
      // would answer 413.
      expect((await send(staff1, attendees[10].id)).code).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('lets exactly the rate\'s captures of one team member through when more arrive at once', async () => {
    const server = await build(database, { captureLimits: { ...readSettings({}).captureLimits, perMemberPerMinute: 5 } });
    try {
      const ids = await demoIds(server);
      const staff1 = await server.signIn('staff1@example.com');
      const attendees = (await server.call('GET', '/admin/listUserByIndex?count=12&index=20', { token: ids.employee })).data;
      // Each capture is for a different attendee, so the bound per lead plays no part and only the
      // member's rate can refuse.
      const answers = await Promise.all(
        attendees.map((attendee: { id: number }) =>
          server.call('POST', '/sponsor/addCustom', { token: staff1, body: { ...lead(ids.la, attendee.id, Hot, 'at once'), clientId: randomUUID() } }),
        ),
      );
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(5);
      for (const answer of answers.filter((answer) => answer.code !== 200)) {
        // This server runs on the real clock, so the wait left when a request is refused can be
        // worded either way.
        expect(answer).toMatchObject({ code: 429, message: expect.stringMatching(/^Too many captures from this account\. Please try again in (60 seconds|1 minute)$/) });
      }
    } finally {
      await server.close();
    }
  });

  it('takes exactly as many captures as the bound when more arrive at once for a new lead, and counts each once', async () => {
    const server = await build(database, { captureLimits: { ...readSettings({}).captureLimits, perLead: 3 } });
    try {
      const ids = await demoIds(server);
      const [staff1, staff2] = [await server.signIn('staff1@example.com'), await server.signIn('staff2@example.com')];
      const attendee = (await server.call('GET', '/admin/listUserByIndex?count=1&index=30', { token: ids.employee })).data[0];
      const sent = Array.from({ length: 12 }, () => randomUUID());
      // The two members take turns, six captures each, and none of them finds a lead to join at
      // the start: the requests race to create it as well as to fill it.
      const answers = await Promise.all(
        sent.map((clientId, i) =>
          server.call('POST', '/sponsor/addCustom', { token: i % 2 ? staff1 : staff2, body: { ...lead(ids.la, attendee.id, Hot, 'at once'), clientId } }),
        ),
      );
      // Which three win is left open, so both lists are sorted before they are compared.
      expect(answers.map((answer) => answer.message).sort()).toEqual([...Array(3).fill('success'), ...Array(9).fill('This lead has too many captures')].sort());
      const leads = await server.db.selectFrom('leads').select(['id', 'capture_count'])
        .where('attendee_id', '=', attendee.id).where('exhibit_id', '=', ids.la).execute();
      // One row shows that the race made a single lead, and a count of 3 that the nine refused
      // captures did not raise it.
      expect(leads.map((row) => row.capture_count)).toEqual([3]);
      const held = await server.db.selectFrom('captures').select('client_id').where('lead_id', '=', leads[0]!.id).execute();
      // The captures answered as taken are the ones in the log.
      expect(held.map((row) => row.client_id).sort()).toEqual(sent.filter((_, i) => answers[i]!.code === 200).sort());
    } finally {
      await server.close();
    }
  });
});
