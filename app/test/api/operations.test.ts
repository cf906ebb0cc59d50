/*
 * Checks the exact request that the server operations send to a real local server, and what they
 * make of its answer. A table of rows drives one shared test for method, path, token, query and
 * body. The upload and the paged lead lists have tests of their own, because one fixed body or one
 * request cannot describe them. The last test compares the names covered here with the module's
 * exports, so a new operation without a row fails the suite.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApi } from './harness';
import type { Operations } from './operationsType';

// The harness imports the request layer only in `beforeAll`, when this replacement is already in
// place, so messages go to the double and no real interface is needed.
vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

/**
 * Its modules are filled in by `beforeAll`. While the table below is being built, `t.operations`
 * is still undefined, so it may be read only inside a test.
 */
const t = useTestApi();

/**
 * One request to check. `name` serves the test's title and the coverage check but does not choose
 * what is called, so it has to be kept in step with `call` by hand.
 */
interface Row {
  name: keyof Operations;
  /**
   * Takes the operations as an argument because the module is not loaded yet when the rows are
   * written.
   */
  call: (ops: Operations) => Promise<unknown>;
  method: string;
  /**
   * The path alone; query fields belong in `query`, since the two are compared separately.
   */
  path: string;
  /** Query fields in the order they arrive. */
  query?: [string, string][];
  /** The JSON body exactly as sent, field order included. */
  body?: string;
}

/**
 * Rows spread this into a new object, so what one row overrides does not reach another. `as const`
 * keeps the level's type at 0 instead of widening it to number.
 */
const lead = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  jobTitle: 'Analyst',
  company: 'Engines',
  account: 'ada@example.com',
  remark: '',
  level: 0 as const,
  exhibitId: '3',
  userId: 41,
};

/**
 * An operation may have several rows, as `addCustom` does for its optional fields. Write a body as
 * the literal text expected, not through JSON.stringify of the input, or a change in field order
 * would go unnoticed.
 */
const rows: Row[] = [
  {
    name: 'login',
    call: (o) => o.login({ account: 'a@example.com', password: 'pw' }),
    method: 'POST',
    path: '/user/login',
    body: '{"account":"a@example.com","password":"pw"}',
  },
  { name: 'getCurrentUser', call: (o) => o.getCurrentUser(), method: 'GET', path: '/user/currentUser', query: [] },
  { name: 'invitation', call: (o) => o.invitation('tok'), method: 'POST', path: '/user/invitation', body: '{"token":"tok"}' },
  {
    name: 'acceptInvitation',
    call: (o) => o.acceptInvitation('tok', 'secret1'),
    method: 'POST',
    path: '/user/acceptInvitation',
    body: '{"token":"tok","password":"secret1"}',
  },
  {
    name: 'registerSponsor',
    // The fields are given in another order than they are sent, and `industry` is not given at
    // all: the operation sets the order itself and fills the gap with an empty text.
    call: (o) => o.registerSponsor({ password: 'pw', userAccount: 's@example.com', name: 'Acme', logoUrl: '' }),
    method: 'POST',
    path: '/sponsor/register',
    body: '{"logoUrl":"","name":"Acme","industry":"","userAccount":"s@example.com","password":"pw"}',
  },
  {
    name: 'registerUser',
    // The input is shuffled here too. The operation adds the three empty profile fields and `role`
    // 1, which the caller does not pass.
    call: (o) =>
      o.registerUser({ company: 'C', jobTitle: 'J', password: 'pw', account: 'x@example.com', lastName: 'L', firstName: 'F' }),
    method: 'POST',
    path: '/user/register',
    body: '{"firstName":"F","lastName":"L","account":"x@example.com","password":"pw","ins":"","youtube":"","tiktok":"","jobTitle":"J","company":"C","role":1}',
  },
  {
    name: 'getUserByEmail',
    call: (o) => o.getUserByEmail('x@example.com'),
    method: 'GET',
    path: '/user/getUserByEmail',
    query: [['email', 'x@example.com']],
  },
  {
    name: 'listUserByIndex',
    // Count comes first, then index. Two different values are needed here, as equal ones would
    // hide a swap.
    call: (o) => o.listUserByIndex('5', '12'),
    method: 'GET',
    path: '/admin/listUserByIndex',
    query: [
      ['count', '5'],
      ['index', '12'],
    ],
  },
  { name: 'listStaffs', call: (o) => o.listStaffs(), method: 'GET', path: '/sponsor/listStaffs', query: [] },
  {
    name: 'addStaff',
    call: (o) => o.addStaff('m@example.com', 'pw'),
    method: 'POST',
    path: '/sponsor/addStaff',
    body: '{"account":"m@example.com","password":"pw"}',
  },
  { name: 'listExhibits', call: (o) => o.listExhibits(), method: 'GET', path: '/sponsor/exhibit', query: [] },
  {
    name: 'addCustom',
    call: (o) => o.addCustom({ ...lead }),
    method: 'POST',
    path: '/sponsor/addCustom',
    // exhibitId travels as the text the route query held, userId exactly as the server gave it.
    body: '{"firstName":"Ada","lastName":"Lovelace","jobTitle":"Analyst","company":"Engines","account":"ada@example.com","remark":"","level":0,"exhibitId":"3","userId":41}',
  },
  {
    name: 'addCustom',
    // The explicit undefined overrides the 41 from `lead`, and JSON leaves out a field that is
    // undefined, so no `userId` is sent.
    call: (o) => o.addCustom({ ...lead, userId: undefined, clientId: 'c-1', capturedAt: 1700000000000 }),
    method: 'POST',
    path: '/sponsor/addCustom',
    // Without userId the server finds the attendee by account; the capture id and the phone's time go last.
    body: '{"firstName":"Ada","lastName":"Lovelace","jobTitle":"Analyst","company":"Engines","account":"ada@example.com","remark":"","level":0,"exhibitId":"3","clientId":"c-1","capturedAt":1700000000000}',
  },
  {
    name: 'addCustom',
    call: (o) => o.addCustom({ ...lead, userId: undefined, clientId: 'c-3', capturedAt: 2, leadId: 88 }),
    method: 'POST',
    path: '/sponsor/addCustom',
    // From the lead page: the lead it adds to goes after everything else.
    body: '{"firstName":"Ada","lastName":"Lovelace","jobTitle":"Analyst","company":"Engines","account":"ada@example.com","remark":"","level":0,"exhibitId":"3","clientId":"c-3","capturedAt":2,"leadId":88}',
  },
  {
    name: 'getInsights',
    call: (o) => o.getInsights('7'),
    method: 'GET',
    path: '/sponsor/insights',
    query: [['exhibitId', '7']],
  },
  { name: 'getWebhook', call: (o) => o.getWebhook('7'), method: 'GET', path: '/sponsor/webhook', query: [['exhibitId', '7']] },
  {
    name: 'setWebhook',
    call: (o) => o.setWebhook('7', 'https://crm.example.com/hook', 'a-secret-of-the-sponsor'),
    method: 'POST',
    path: '/sponsor/setWebhook',
    body: '{"exhibitId":"7","url":"https://crm.example.com/hook","secret":"a-secret-of-the-sponsor"}',
  },
  { name: 'getQuestions', call: (o) => o.getQuestions('7'), method: 'GET', path: '/sponsor/questions', query: [['exhibitId', '7']] },
  {
    name: 'setQuestions',
    call: (o) =>
      o.setQuestions('7', [
        { id: 3, kind: 'rating', text: 'Budget fit', options: [], required: true },
        { kind: 'single', text: 'Timeline', options: ['Now', 'Later'], required: false },
      ]),
    method: 'POST',
    path: '/sponsor/setQuestions',
    // A new question goes without an id, so the server makes it one.
    body: '{"exhibitId":"7","questions":[{"id":3,"kind":"rating","text":"Budget fit","options":[],"required":true},{"kind":"single","text":"Timeline","options":["Now","Later"],"required":false}]}',
  },
  { name: 'webhookDeliveries', call: (o) => o.webhookDeliveries('7'), method: 'GET', path: '/sponsor/webhookDeliveries', query: [['exhibitId', '7']] },
  {
    name: 'resendDelivery',
    // The exhibit's id stays a text and the delivery's id a number, as the quotes in the body
    // show.
    call: (o) => o.resendDelivery('7', 12),
    method: 'POST',
    path: '/sponsor/resendDelivery',
    body: '{"exhibitId":"7","deliveryId":12}',
  },
  {
    name: 'downloadToken',
    call: (o) => o.downloadToken('7'),
    method: 'POST',
    path: '/sponsor/downloadToken',
    body: '{"exhibitId":"7"}',
  },
  {
    name: 'leadCaptures',
    call: (o) => o.leadCaptures('88'),
    method: 'GET',
    path: '/sponsor/leadCaptures',
    query: [['leadId', '88']],
  },
  {
    name: 'addCustom',
    // Consent given without a version: `consentVersion` is left out of the body, not sent as null.
    call: (o) => o.addCustom({ ...lead, clientId: 'c-1', capturedAt: 1700000000000, consent: true }),
    method: 'POST',
    path: '/sponsor/addCustom',
    body: '{"firstName":"Ada","lastName":"Lovelace","jobTitle":"Analyst","company":"Engines","account":"ada@example.com","remark":"","level":0,"exhibitId":"3","userId":41,"clientId":"c-1","capturedAt":1700000000000,"consent":true}',
  },
  {
    name: 'addCustoms',
    // The first capture has none of the optional fields and the body must not invent them. The
    // second has `consent` false, which must still be sent; a plain truth test on it would drop
    // the attendee's refusal.
    call: (o) =>
      o.addCustoms({
        captures: [
          { ...lead, clientId: 'c-2', capturedAt: 1 },
          { ...lead, clientId: 'c-3', capturedAt: 2, consent: false, consentVersion: 4, answers: [{ questionId: 9, value: ['Cloud', 'Edge'] }] },
        ],
      }),
    method: 'POST',
    path: '/sponsor/addCustoms',
    // The consent with the version of its words, and the answers, where the capture screen asked them, go after the phone's time.
    body: '{"captures":[{"firstName":"Ada","lastName":"Lovelace","jobTitle":"Analyst","company":"Engines","account":"ada@example.com","remark":"","level":0,"exhibitId":"3","userId":41,"clientId":"c-2","capturedAt":1},{"firstName":"Ada","lastName":"Lovelace","jobTitle":"Analyst","company":"Engines","account":"ada@example.com","remark":"","level":0,"exhibitId":"3","userId":41,"clientId":"c-3","capturedAt":2,"consent":false,"consentVersion":4,"answers":[{"questionId":9,"value":["Cloud","Edge"]}]}]}',
  },
  {
    name: 'deleteUser',
    // The id travels in the query, yet the request still carries an empty JSON object as its body.
    call: (o) => o.deleteUser('u-9'),
    method: 'DELETE',
    path: '/user/deleteUser',
    query: [['userId', 'u-9']],
    body: '{}',
  },
  {
    name: 'selectExhibitById',
    call: (o) => o.selectExhibitById('7'),
    method: 'GET',
    path: '/sponsor/selectExhibitById',
    query: [['exhibitId', '7']],
  },
  {
    name: 'listCustoms',
    call: (o) => o.listCustoms('7'),
    method: 'GET',
    path: '/sponsor/listCustoms',
    query: [['exhibitId', '7']],
  },
  {
    name: 'selectCustomByExhibitId',
    call: (o) => o.selectCustomByExhibitId('7'),
    method: 'GET',
    path: '/sponsor/selectCustomByExhibitId',
    query: [['exhibitId', '7']],
  },
  {
    name: 'removeUser',
    call: (o) => o.removeUser('pw'),
    method: 'POST',
    path: '/user/removeUser',
    query: [['password', 'pw']],
    body: '{}',
  },
  {
    name: 'updatePassword',
    // The new password is the first argument and the old one the second, the same order as in the
    // body.
    call: (o) => o.updatePassword('new', 'old'),
    method: 'POST',
    path: '/user/updatePassword',
    body: '{"newPassword":"new","oldPassword":"old"}',
  },
  {
    name: 'reportBatch',
    // Attendee ids keep the type they came with: 41 goes as a number, '42' as a text.
    call: (o) => o.reportBatch({ batchId: 'b-1', startIndex: 38, asked: 10, attendeeIds: [41, '42'] }),
    method: 'POST',
    path: '/badge/reportBatch',
    body: '{"batchId":"b-1","startIndex":38,"asked":10,"attendeeIds":[41,"42"]}',
  },
  {
    name: 'reportPrint',
    call: (o) => o.reportPrint({ printId: 'p-1', attendeeId: 41, printer: 'XP-420B', printedAt: 5 }),
    method: 'POST',
    path: '/badge/reportPrint',
    body: '{"printId":"p-1","attendeeId":41,"printer":"XP-420B","printedAt":5}',
  },
  {
    name: 'reportPrintResult',
    call: (o) => o.reportPrintResult({ printId: 'p-1', result: 'failed', message: 'Paper jam', answeredAt: 6 }),
    method: 'POST',
    path: '/badge/reportPrintResult',
    body: '{"printId":"p-1","result":"failed","message":"Paper jam","answeredAt":6}',
  },
  {
    name: 'printHistory',
    // Passed as a number, the id arrives as text, since a query holds nothing else.
    call: (o) => o.printHistory(41),
    method: 'GET',
    path: '/badge/printHistory',
    query: [['attendeeId', '41']],
  },
  {
    name: 'deskStatus',
    // The separators exist only in the source; the server gets the plain digits.
    call: (o) => o.deskStatus(1_700_000_000_000),
    method: 'GET',
    path: '/badge/deskStatus',
    query: [['since', '1700000000000']],
  },
  {
    name: 'liveTicket',
    call: (o) => o.liveTicket('7'),
    method: 'POST',
    path: '/live/ticket',
    body: '{"exhibitId":"7"}',
  },
  {
    name: 'kioskFindByCode',
    // The code is passed on as it was given, here one that has the form of an email address.
    call: (o) => o.kioskFindByCode('ann@example.com'),
    method: 'POST',
    path: '/kiosk/findByCode',
    body: '{"code":"ann@example.com"}',
  },
  {
    name: 'kioskFindByEmail',
    call: (o) => o.kioskFindByEmail('ann@example.com', 'Lee'),
    method: 'POST',
    path: '/kiosk/findByEmail',
    body: '{"email":"ann@example.com","lastName":"Lee"}',
  },
  {
    name: 'kioskPrint',
    call: (o) => o.kioskPrint({ printId: 'p-2', attendeeId: 7, printer: 'XP-420B', printedAt: 9 }),
    method: 'POST',
    path: '/kiosk/print',
    body: '{"printId":"p-2","attendeeId":7,"printer":"XP-420B","printedAt":9}',
  },
];

describe('server operations', () => {
  it.each(rows)('$name: $method $path', async ({ call, method, path, query, body }) => {
    // Set inside the test because the harness clears localStorage before each one.
    t.storage.storedKeys.token.set('tok');
    // A plain text stands for the data, whatever the operation normally returns. For the two paged
    // lists it is no list of leads, so they hand it back as it is and ask for no second page,
    // which keeps the single request expected below true for them.
    t.server.answer(() => ({ body: { code: 200, message: '', data: 'answer' } }));

    expect(await call(t.operations)).toEqual({ kind: 'ok', data: 'answer' });

    expect(t.server.seen).toHaveLength(1);
    const seen = t.server.seen[0];
    expect(seen.method).toBe(method);
    expect(seen.path).toBe(path);
    expect(seen.headers.token).toBe('tok');
    // Compared as ordered pairs, so order and repeats count. An empty list demands that no query
    // was sent, while a row without `query` leaves it unchecked.
    if (query) expect([...seen.query.entries()]).toEqual(query);
    // The raw text is compared, so field order and the difference between 7 and "7" count. A row
    // without a body leaves it unchecked.
    if (body !== undefined) {
      expect(seen.headers['content-type']).toMatch(/^application\/json/);
      expect(seen.body).toBe(body);
    }
  });

  it('uploadFile sends one multipart field "file"', async () => {
    t.server.answer(() => ({ body: { code: 200, message: '', data: 'logos/k.png' } }));
    const result = await t.operations.uploadFile(new File(['PNGDATA'], 'k.png', { type: 'image/png' }));
    expect(result).toEqual({ kind: 'ok', data: 'logos/k.png' });
    const seen = t.server.seen[0];
    expect([seen.method, seen.path]).toEqual(['POST', '/user/upload']);
    // The client picks the boundary for each request, so it has to be read from the header. With
    // no match this is undefined and the next check fails.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(seen.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    // Splitting also yields the empty piece before the first boundary and the closing dashes after
    // the last; the filter leaves one piece per field.
    const parts = seen.body.split(`--${boundary}`).filter((part) => part.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatch(/name="file"; filename="k.png"/);
    expect(parts[0]).toContain('PNGDATA');
  });

  // The server answers a lead list in pages of two here, each after the lead named by `after`.
  const pagedLeads = [9, 7, 6, 4, 2].map((id) => ({ id, name: `Lead ${id}`, company: '', jobTitle: '', email: '', staffAccount: '', remark: '', level: 1 }));
  const pageAfter = (after: string | null) => {
    // For '4', found at position 3, the page starts at 4 and holds just lead 2; for '2' it starts
    // at 5 and is empty. An id not in the list gives -1 + 1 = 0, the first page again.
    const from = after === null ? 0 : pagedLeads.findIndex((lead) => String(lead.id) === after) + 1;
    return pagedLeads.slice(from, from + 2);
  };
  // The two operations wrap their leads differently: one in `customs` beside other fields, the
  // other as a bare list. `extra` shows that what stands beside the leads survives the joining of
  // pages.
  it.each([
    ['listCustoms', (o: Operations) => o.listCustoms('7'), (leads: unknown) => ({ customs: leads, extra: 1 }), { customs: pagedLeads, extra: 1 }],
    ['selectCustomByExhibitId', (o: Operations) => o.selectCustomByExhibitId('7'), (leads: unknown) => leads, pagedLeads],
  ] as const)('%s reads a list longer than a page page by page and answers it whole', async (name, call, shape, whole) => {
    t.server.answer((seen) => ({ body: { code: 200, message: '', data: shape(pageAfter(seen.query.get('after'))) } }));
    expect(await call(t.operations)).toEqual({ kind: 'ok', data: whole });
    // The pages are 9 and 7, then 6 and 4, then 2, then nothing. Each call names the last lead of
    // the page before, and the short third page does not end the reading; only the empty fourth
    // does.
    expect(t.server.seen.map((seen) => [seen.path, seen.query.get('exhibitId'), seen.query.get('after')])).toEqual(
      [null, '7', '4', '2'].map((after) => [`/sponsor/${name}`, '7', after]),
    );
  });

  it('answers a lead list whose later page failed with that failure, and one that fits a page with one call more', async () => {
    // The first page succeeds and the second is refused. The two leads already read are not
    // returned, so a caller cannot mistake part of a list for the whole.
    t.server.answer((seen) =>
      seen.query.get('after') ? { body: { code: 500, message: 'Busy', data: null } } : { body: { code: 200, message: '', data: pagedLeads.slice(0, 2) } },
    );
    expect(await t.operations.selectCustomByExhibitId('7')).toEqual({ kind: 'refused', code: 500, message: 'Busy' });
    // Forgets the two requests of the failed reading, so that the count below covers only the next
    // one.
    t.server.reset();
    // All five leads come at once, then an empty page. The second call is the price of not knowing
    // the server's page size.
    t.server.answer((seen) => ({ body: { code: 200, message: '', data: { customs: seen.query.get('after') ? [] : pagedLeads } } }));
    expect(await t.operations.listCustoms('7')).toEqual({ kind: 'ok', data: { customs: pagedLeads } });
    expect(t.server.seen).toHaveLength(2);
  });

  it('covers all thirty-eight operations', () => {
    // A set, so `addCustom` with its four rows counts once: 37 names from the table and
    // `uploadFile` make 38.
    const names = new Set([...rows.map((row) => row.name), 'uploadFile']);
    // Types leave no key at run time, but an exported helper or constant would, and would fail the
    // comparison below.
    const exported = Object.keys(t.operations);
    expect(names.size).toBe(38);
    expect(new Set(exported)).toEqual(names);
  });
});
