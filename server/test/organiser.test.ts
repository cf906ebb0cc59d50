/*
 * Drives the organiser's console over HTTP on each entry of databases. First a table crosses the
 * console operations with the kinds of caller and compares the answer codes, then single tests
 * check the figures, the activity log and the refusals. All of them share one server with its
 * tokens, the two demo shows la and ny and the extra show target. The access table writes only to
 * target or to newly made shows, which keeps la and ny as the demo data left them for the figures
 * checked afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENT_WORDING_DEFAULT, type ActivityRecord, type ShowList, type ShowRecord } from '@qelo/common';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

/**
 * as const keeps the literal names, from which Caller is derived; a caller added here must then
 * also get an entry in expected and in tokens, or the types no longer fit.
 */
const callers = ['organiser', 'sponsor', 'staff', 'desk', 'attendee', 'none'] as const;
type Caller = (typeof callers)[number];
type Request = { method: 'GET' | 'POST'; url: string; body?: unknown };

/**
 * Shared by all runs of the table and never set back, because a title already in use is refused
 * with 409.
 */
let fresh = 0;
const show = (title: string) => ({ title, place: 'Messe, Hall 3', startTime: '2027-02-01 09:00', description: 'Winter show' });

// Every operation of the console, for every kind of caller: only an organiser gets through. The changes go to a
// show of the table's own.
const operations: Array<[string, (target: number) => Request]> = [
  ['shows', () => ({ method: 'GET', url: '/organiser/shows' })],
  ['show', (target) => ({ method: 'GET', url: `/organiser/show?id=${target}` })],
  ['createShow', () => ({ method: 'POST', url: '/organiser/createShow', body: show(`Show ${++fresh}`) })],
  ['updateShow', (target) => ({ method: 'POST', url: '/organiser/updateShow', body: { id: target, ...show('Access') } })],
  ['showConsent', (target) => ({ method: 'POST', url: '/organiser/showConsent', body: { id: target, asksConsent: false, consentWording: 'Agreed' } })],
  ['activity', (target) => ({ method: 'GET', url: `/organiser/activity?exhibitId=${target}` })],
];
/**
 * A signed-in account of the wrong role gets 403, while a caller without a session gets 50008
 * instead.
 */
const expected: Record<Caller, number> = { organiser: 200, sponsor: 403, staff: 403, desk: 403, attendee: 403, none: 50008 };

describe.each(databases)("the organiser's console on $name", (database) => {
  let server: TestServer;
  let tokens: Record<Caller, string>;
  let la: number;
  let ny: number;
  let target: number;
  beforeAll(async () => {
    server = await build(database);
    const ids = await demoIds(server);
    la = ids.la;
    ny = ids.ny;
    tokens = {
      organiser: await server.signIn('organiser@example.com'),
      sponsor: ids.sponsor,
      staff: await server.signIn('staff1@example.com'),
      desk: ids.employee,
      attendee: await server.signIn('attendee1@example.com'),
      none: '',
    };
    // call is declared further down but is set by the time hooks run. The title matches the one
    // updateShow sends in the table, so that update keeps the show's own title and clashes with
    // nothing.
    target = (await call<ShowRecord>('organiser', { method: 'POST', url: '/organiser/createShow', body: show('Access') })).data.id as number;
  });
  afterAll(() => server.close());

  const call = <T>(caller: Caller, request: Request) =>
    server.call<T>(request.method, request.url, { token: tokens[caller], ...(request.body !== undefined ? { body: request.body } : {}) });

  // The requests are functions because target has no value yet when this table is laid out; each
  // one is called inside its test. Six operations times six callers make 36 tests for a database.
  describe.each(operations)('%s', (_name, request) => {
    it.each(callers.map((caller) => [caller, expected[caller]] as const))('as %s answers code %i', async (caller, code) => {
      const answer = await call(caller, request(target));
      expect(answer.code, answer.message).toBe(code);
    });
  });

  // The organiser's role opens the console only; it is no master key to what sponsors, staff and
  // the desk use.
  it('keeps the organiser out of every operation of the phone app', async () => {
    for (const request of [
      { method: 'GET', url: '/sponsor/exhibit' },
      { method: 'GET', url: `/sponsor/listCustoms?exhibitId=${la}` },
      { method: 'POST', url: '/sponsor/addCustom', body: lead(la, 1) },
      { method: 'GET', url: '/user/getUserByEmail?email=attendee1@example.com' },
      { method: 'GET', url: '/admin/listUserByIndex?count=2&index=1' },
      { method: 'GET', url: `/badge/deskStatus?since=0` },
    ] as Request[]) {
      expect((await call('organiser', request)).code, request.url).toBe(403);
    }
  });

  it('lists every show with its figures, counts only', async () => {
    const list = (await call<ShowList>('organiser', { method: 'GET', url: '/organiser/shows' })).data;
    expect(list.attendeesRegistered).toBe(40);
    // By now the access table has made a further show through createShow, so only the first three
    // are taken from the list.
    const [first, second, third] = list.shows;
    // toEqual also fails on a key too many, so a field added to the record has to be added here.
    expect(first).toEqual({
      id: la,
      title: 'QELO LA Spring',
      place: 'Los Angeles Convention Center, Hall B',
      startTime: '2026-04-14 09:00',
      description: 'Spring trade show for retail technology, with over 300 exhibitors.',
      asksConsent: false,
      consentWording: CONSENT_WORDING_DEFAULT,
      kioskPrinting: false,
      retentionDays: null,
      badgesPrinted: 0,
      leadsCaptured: 4,
    });
    expect(second).toMatchObject({ id: ny, leadsCaptured: 1 });
    expect(third).toMatchObject({ id: target, title: 'Access', leadsCaptured: 0 });
    // Nothing of a lead itself: no note, no grade, no attendee.
    expect(JSON.stringify(list)).not.toMatch(/Wants a demo|Budget approved|attendee\d+@/);
  });

  it('makes, edits and words a show as the command line does, and logs each change with who made it', async () => {
    const made = await call<ShowRecord>('organiser', { method: 'POST', url: '/organiser/createShow', body: show('QELO Berlin') });
    expect(made.data).toMatchObject({ title: 'QELO Berlin', startTime: '2027-02-01 09:00', badgesPrinted: 0, leadsCaptured: 0, asksConsent: false });
    const id = made.data.id;
    const edited = await call<ShowRecord>('organiser', {
      method: 'POST',
      url: '/organiser/updateShow',
      body: { id, ...show('QELO Berlin'), place: 'Messe, Hall 4' },
    });
    expect(edited.data.place).toBe('Messe, Hall 4');
    const worded = await call<ShowRecord>('organiser', {
      method: 'POST',
      url: '/organiser/showConsent',
      body: { id, asksConsent: true, consentWording: '  Happy to hear from us ' },
    });
    expect(worded.data).toMatchObject({ asksConsent: true, consentWording: 'Happy to hear from us' });

    const log = (await call<ActivityRecord[]>('organiser', { method: 'GET', url: `/organiser/activity?exhibitId=${id}` })).data;
    // Newest first. The edit sent every field, but its entry names only the place, the one that
    // changed.
    expect(log.map((entry) => [entry.actor, entry.action, entry.detail])).toEqual([
      ['organiser@example.com', 'Consent question turned on', '"Happy to hear from us"'],
      ['organiser@example.com', 'Show edited', 'place: "Messe, Hall 3" → "Messe, Hall 4"'],
      ['organiser@example.com', 'Show created', '"QELO Berlin"'],
    ]);
    expect(log.every((entry) => String(entry.exhibitId) === String(id) && !Number.isNaN(Date.parse(entry.at)))).toBe(true);
    // Another show's log holds none of it.
    const other = (await call<ActivityRecord[]>('organiser', { method: 'GET', url: `/organiser/activity?exhibitId=${ny}` })).data;
    expect(other).toEqual([]);
  });

  it.each([
    ['an empty title', { url: '/organiser/createShow', body: show('   ') }, 400, 'Please give the show a title'],
    ['a title in use', { url: '/organiser/createShow', body: show('QELO NY Fall') }, 409, 'A show is already called "QELO NY Fall"'],
    ['a start that is no date and time', { url: '/organiser/createShow', body: { ...show('Later'), startTime: 'next spring' } }, 400, 'The start must be a date and time'],
    ['a title too long', { url: '/organiser/createShow', body: show('x'.repeat(101)) }, 400, 'title'],
    ['a field the show has not', { url: '/organiser/createShow', body: { ...show('Extra'), maxCount: 3 } }, 400, ''],
    ['an unknown show', { url: '/organiser/updateShow', body: { id: 999999, ...show('Nowhere') } }, 404, 'No show has this id'],
    ['another show\'s title', { url: '/organiser/updateShow', body: { id: 'LA', ...show('QELO NY Fall') } }, 409, 'A show is already called "QELO NY Fall"'],
    ['an empty wording', { url: '/organiser/showConsent', body: { id: 'LA', asksConsent: true, consentWording: ' ' } }, 400, 'Please word the consent question'],
  ])('refuses %s, and changes nothing', async (_case, { url, body }, code, message) => {
    // The whole list is the measure of nothing having changed: it holds the titles, times, places
    // and consent settings of the shows as well as their number.
    const before = (await call<ShowList>('organiser', { method: 'GET', url: '/organiser/shows' })).data;
    // la is unknown while the table is evaluated, so the marker LA is swapped in the JSON text,
    // quotes included: with la at 1, {"id":"LA"} becomes {"id":1}, a number and not a string.
    const withIds = JSON.parse(JSON.stringify(body).replace('"LA"', String(la)));
    const answer = await call('organiser', { method: 'POST', url, body: withIds });
    expect(answer.code).toBe(code);
    expect(answer.message).toContain(message);
    expect((await call<ShowList>('organiser', { method: 'GET', url: '/organiser/shows' })).data).toEqual(before);
  });
});
