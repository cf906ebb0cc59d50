/*
 * Sends badge captures to a test server over HTTP and checks where the answer to the consent
 * question ends up: in the exhibit record, in the `captures` rows and in the CSV download. The
 * suite runs once per entry of `databases`, with one server shared by its tests, so their order
 * matters. The first test leaves the question on for the `la` exhibit, the capture cases after it
 * need that, and the wording test turns it off again when it ends. Tests that capture a badge take
 * fresh attendees from a shared counter, so no lead carries answers from an earlier test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/envelope.ts';
import type { ExhibitRecord } from '@qelo/common';
import { setExhibitConsent } from '../src/services/exhibits.ts';
import { setShowConsent } from '../src/services/shows.ts';
import { build, databases, demoIds, downloadUrl, lead, type TestServer } from './support/build.ts';

const minute = 60_000;

/** One capture of a badge: its phone time relative to the server's, and the consent it records (none: not asked). */
type Sent = { at: number; consent?: boolean; batch?: boolean };

// Captures of one badge, sent in the order listed, and the lead's "Consent" in the download.
const consentCases: Array<[string, Sent[], string]> = [
  ['a capture that did not ask records none', [{ at: -1 * minute }], ''],
  ['an agreement is recorded', [{ at: -1 * minute, consent: true }], 'Yes'],
  ['a later capture that was told no takes its place', [{ at: -3 * minute, consent: true }, { at: -1 * minute, consent: false, batch: true }], 'No'],
  ['a later capture that did not ask (an older phone) leaves the answer given', [{ at: -3 * minute, consent: true }, { at: -1 * minute }], 'Yes'],
  ['a capture that arrives late takes its place in time', [{ at: -1 * minute, consent: false }, { at: -30 * minute, consent: true, batch: true }], 'No'],
];

describe.each(databases)('consent to be contacted on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let staff: string;
  let attendees: Array<{ id: number; account: string }>;
  // An index into `attendees`, for which 40 are asked. In a full run the five table cases take 20
  // to 24 and the later tests take 25, then 26 to 28, then 29. A new test has to stay inside the
  // list, because the `!` on the lookup hides an undefined entry from the type checker.
  let nextAttendee = 20;
  // Read once and handed to the server as its time, so a capture at `clock - 3 * minute` is
  // exactly three minutes old however slowly the test runs.
  const clock = Date.now();
  beforeAll(async () => {
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
    staff = await server.signIn('staff1@example.com');
    attendees = (await server.call('GET', '/admin/listUserByIndex?count=40&index=1', { token: ids.employee })).data;
  });
  afterAll(() => server.close());

  // Reads the flag from the list and from the single record and returns both, so a pair such as
  // [true, false] shows the two routes disagreeing.
  const asksConsent = async (token: string) => {
    const listed = (await server.call('GET', '/sponsor/exhibit', { token })).data.data as Array<{ id: number; asksConsent: boolean }>;
    const one = (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.la}`, { token })).data;
    return [listed.find((e) => e.id === ids.la)!.asksConsent, one.asksConsent];
  };

  // Finds the first line that contains the account and splits it on commas without regard to
  // quoting. Callers therefore count cells from the end, where a comma inside an earlier cell
  // cannot shift them; a consent wording used here must not hold a comma itself.
  const csvRowOf = async (account: string) => {
    const response = await server.app.inject({ method: 'GET', url: await downloadUrl(server, 'export', ids.la, ids.sponsor) });
    // `slice(1)` drops the first character of the decoded text. A byte order mark is three bytes
    // in UTF-8 but one character once decoded, and left in place it would stick to the first
    // header cell.
    const lines = response.rawPayload.toString('utf8').slice(1).split('\r\n');
    return { header: lines[0]!.split(','), row: lines.find((line) => line.includes(account))!.split(',') };
  };

  it('is off for every exhibit until the organiser turns it on, by id or title, and the exhibit record says so', async () => {
    expect(await asksConsent(staff)).toEqual([false, false]);
    expect((await setExhibitConsent(server.app.context, 'command line (test)', 'QELO LA Spring', 'on')).id).toBe(ids.la);
    expect(await asksConsent(staff)).toEqual([true, true]);
    expect(await asksConsent(ids.sponsor)).toEqual([true, true]);
    await setExhibitConsent(server.app.context, 'command line (test)', String(ids.la), 'off');
    expect(await asksConsent(staff)).toEqual([false, false]);
    // The question stays on from here. The refusals below must leave it on, and the capture cases
    // that follow need it, since an answer sent for a show that does not ask is stored as null.
    await setExhibitConsent(server.app.context, 'command line (test)', String(ids.la), 'on');
    // One thing is wrong in each row: the value, a title, an id. The last message speaks of an id,
    // so a text of digits is looked up as an id and not as a title.
    for (const [exhibit, consent, code, message] of [
      ['QELO LA Spring', 'yes', 400, '--consent must be on or off, not "yes"'],
      ['QELO Nowhere', 'on', 404, 'no exhibit is called QELO Nowhere'],
      ['999999', 'off', 404, 'no exhibit has id 999999'],
    ] as const) {
      await expect(setExhibitConsent(server.app.context, 'command line (test)', exhibit, consent)).rejects.toThrow(new Refusal(code, message));
    }
    expect(await asksConsent(staff)).toEqual([true, true]);
  });

  it.each(consentCases)('%s', async (_case, sends, expected) => {
    const attendee = attendees[nextAttendee++]!;
    for (const sent of sends) {
      // A fresh `clientId` makes this a capture of its own and not a repeat of the one before.
      // `consent` is left out, not sent as null, when the phone did not ask.
      const capture = {
        ...lead(ids.la, attendee.id, 2),
        clientId: randomUUID(),
        capturedAt: clock + sent.at,
        ...(sent.consent !== undefined ? { consent: sent.consent } : {}),
      };
      // The batch route answers for each capture in `results`, the single route answers directly;
      // taking the first result lets one check of `code` serve both.
      const answer = sent.batch
        ? (await server.call('POST', '/sponsor/addCustoms', { token: staff, body: { captures: [capture] } })).data.results[0]
        : await server.call('POST', '/sponsor/addCustom', { token: staff, body: capture });
      expect(answer.code).toBe(200);
    }
    const logged = await server.db
      .selectFrom('captures')
      .innerJoin('leads', 'leads.id', 'captures.lead_id')
      .select('captures.consent')
      .where('leads.attendee_id', '=', attendee.id)
      .orderBy('captures.id')
      .execute();
    // The log keeps what each capture said, in order of arrival, even when the lead shows
    // something else. In the last case a no from one minute ago is sent first and a yes from
    // thirty minutes ago second: the rows are [0, 1], yet the download says No because the later
    // capture time wins.
    expect(logged.map((row) => row.consent)).toEqual(sends.map((sent) => (sent.consent === undefined ? null : Number(sent.consent))));
    const { header, row } = await csvRowOf(attendee.account);
    expect(header.slice(-2)).toEqual(['Consent', 'Consent question']);
    // These captures name no `consentVersion`, and an answer then comes with the words "Agreed to
    // be contacted". Without an answer both cells are empty.
    expect(row.slice(-2)).toEqual([expected, expected ? 'Agreed to be contacted' : '']);
  });

  it('records no answer where the show does not ask, and names who took the answer the lead holds', async () => {
    const attendee = attendees[nextAttendee++]!;
    const send = (token: string, exhibitId: number, consent: boolean, at: number) =>
      server.call('POST', '/sponsor/addCustom', { token, body: { ...lead(exhibitId, attendee.id, 2), capturedAt: clock + at, consent } });
    // New York never asks: a phone's answer there is not recorded.
    expect((await send(staff, ids.ny, true, -5 * minute)).code).toBe(200);
    const notAsked = await server.db
      .selectFrom('captures')
      .innerJoin('leads', 'leads.id', 'captures.lead_id')
      .select('captures.consent')
      .where('leads.attendee_id', '=', attendee.id)
      .where('leads.exhibit_id', '=', ids.ny)
      .execute();
    expect(notAsked).toEqual([{ consent: null }]);
    const colleague = await server.signIn('staff2@example.com');
    // Two members capture one badge at one exhibit, so both answers reach the same lead. The yes
    // is two minutes newer than the no, so the download shows Yes and names the member who took
    // that one.
    expect((await send(staff, ids.la, false, -3 * minute)).code).toBe(200);
    expect((await send(colleague, ids.la, true, -1 * minute)).code).toBe(200);
    const { header, row } = await csvRowOf(attendee.account);
    expect(header.slice(-3)).toEqual(['Consent taken by', 'Consent', 'Consent question']);
    expect(row.slice(-3, -1)).toEqual(['staff2@example.com', 'Yes']);
  });

  it('keeps each wording as a version, which each capture names, and the download gives each answer its words', async () => {
    const ctx = server.app.context;
    const organiser = 'organiser@example.com';
    // Sets the wording as the organiser but reads the record back with a staff token, so the
    // version returned is the one a team member's phone would get.
    const word = async (consentWording: string): Promise<ExhibitRecord> => {
      await setShowConsent(ctx, organiser, ids.la, { asksConsent: true, consentWording });
      return (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.la}`, { token: staff })).data;
    };
    const send = async (attendee: { id: number }, version: unknown) => {
      const capture = { ...lead(ids.la, attendee.id, 2), clientId: randomUUID(), consent: true, consentVersion: version };
      expect((await server.call('POST', '/sponsor/addCustom', { token: staff, body: capture })).code).toBe(200);
    };
    const first = await word('Happy to hear from us');
    expect(first).toMatchObject({ asksConsent: true, consentWording: 'Happy to hear from us', consentVersion: expect.any(Number) });
    const [early, late, stray] = [attendees[nextAttendee++]!, attendees[nextAttendee++]!, attendees[nextAttendee++]!];
    await send(early, first.consentVersion);
    const second = await word('May we call you about the show?');
    expect(second.consentVersion).not.toBe(first.consentVersion);
    // An offline phone still asking with the first words sends them; so does one that kept another exhibit's.
    await send(late, second.consentVersion);
    // `stray` is captured at `la` with a version that belongs to `ny`. The yes is kept, but the
    // download must not show "Fall words" for it and gives the general words instead.
    const other = await setShowConsent(ctx, organiser, ids.ny, { asksConsent: true, consentWording: 'Fall words' });
    const fall = ((await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${other.id}`, { token: staff })).data as ExhibitRecord).consentVersion;
    await send(stray, fall);
    // The wording has changed since this capture, so its row shows that the words come from the
    // version it named and not from the show's current setting.
    expect((await csvRowOf(early.account)).row.slice(-2)).toEqual(['Yes', 'Happy to hear from us']);
    expect((await csvRowOf(late.account)).row.slice(-2)).toEqual(['Yes', 'May we call you about the show?']);
    expect((await csvRowOf(stray.account)).row.slice(-2)).toEqual(['Yes', 'Agreed to be contacted']);
    // Off and on again with the same words makes no new version.
    await setShowConsent(ctx, organiser, ids.la, { asksConsent: false });
    expect((await word('May we call you about the show?')).consentVersion).toBe(second.consentVersion);
    await setShowConsent(ctx, organiser, ids.la, { asksConsent: false });
  });

  it('refuses a consent that is not true or false, and writes nothing', async () => {
    const attendee = attendees[nextAttendee++]!;
    // The question is off for this exhibit by now, and the text 'yes' is still refused: the type
    // is checked whether or not the show asks.
    const answer = await server.call('POST', '/sponsor/addCustom', { token: staff, body: { ...lead(ids.la, attendee.id), consent: 'yes' } });
    expect([answer.code, answer.message]).toEqual([400, 'consent must be true or false']);
    expect((await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs.map((l: { email: string }) => l.email)).not.toContain(attendee.account);
  });
});
