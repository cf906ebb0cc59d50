/*
 * Checks who may call what: a table of requests is crossed with six callers and each database, and
 * each answer's code is compared with the table. Requests are functions because the ids and tokens
 * they need exist once the server is built, after the tests have been laid out. The server and its
 * data are shared by all the cases of one database, so a request that creates or deletes makes its
 * own account or leaves the demo accounts as they were.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

/**
 * What `demoIds` finds plus the session tokens of staff1 and attendee1, which are signed in
 * separately.
 */
type Ids = Awaited<ReturnType<typeof demoIds>> & { staff: string; attendee: string };
/**
 * A `url` may hold the word TOKEN, replaced by the caller's token just before sending. Without a
 * `body` the request goes out with no payload.
 */
type Request = { method: string; url: string; body?: unknown };
/**
 * The order is that of the code columns in `cases`: a role finds its expected code by its index
 * here, so a new role needs a new column in the same place in every row.
 */
const roles = ['none', 'attendee', 'sponsor', 'staff', 'employee', 'otherSponsor'] as const;

// Every target below belongs to sponsor@example.com (Acme): "otherSponsor" is sponsor2@example.com, which also
// sponsors "QELO NY Fall" but must never reach Acme's exhibit "QELO LA Spring", its leads or its team.
let fresh = 0;
/** The id of a lead of Acme's at "QELO LA Spring" that the demo data has `account` capture. */
async function leadCapturedBy(ids: Ids, server: TestServer, account: string): Promise<number> {
  // Asked with the sponsor's token whichever role is being tested, because staff and attendees get
  // 403 from this list.
  const list = await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor });
  // With no lead by that account, `find` gives undefined and reading `id` throws, so the case
  // fails here rather than sending a request without a lead.
  return list.data.customs.find((lead: { staffAccount: string }) => lead.staffAccount === account).id;
}
/**
 * The `leadId` makes the answer depend on whose lead it is: staff1 may add a plain capture at this
 * exhibit (200), and one to its own lead, but gets 403 with the id of a lead staff2 captured.
 */
const leadPageCapture = (ids: Ids, leadId: number) => ({ ...lead(ids.la, ids.attendeeId, 2, 'From the lead page'), leadId });
/**
 * Each row holds a name, a request and six codes. 50008 answers a caller without a valid token,
 * 403 a role that may not make the request, and 404 a role that may make it, but not on this
 * target. In the `exhibit` row an attendee gets 403 and both sponsors 200, as each asks for its
 * own; in `selectExhibitById` the other sponsor gets 404 for Acme's exhibit.
 */
const cases: Array<[string, (ids: Ids, server: TestServer) => Promise<Request> | Request, number[]]> = [
  //                                                                          none attendee sponsor staff employee other
  ['currentUser', () => ({ method: 'GET', url: '/user/currentUser' }), [50008, 200, 200, 200, 200, 200]],
  ['getUserByEmail', () => ({ method: 'GET', url: '/user/getUserByEmail?email=attendee1@example.com' }), [50008, 403, 200, 200, 200, 200]],
  ['listUserByIndex', () => ({ method: 'GET', url: '/admin/listUserByIndex?count=2&index=1' }), [50008, 403, 403, 403, 200, 403]],
  [
    'register attendee',
    () => ({
      method: 'POST',
      url: '/user/register',
      body: { firstName: 'A', lastName: 'B', account: `new${++fresh}@example.com`, password: 'secret1', ins: '', youtube: '', tiktok: '', jobTitle: '', company: '', role: 1 },
    }),
    [50008, 403, 403, 403, 200, 403],
  ],
  ['listStaffs', () => ({ method: 'GET', url: '/sponsor/listStaffs' }), [50008, 403, 200, 200, 403, 200]],
  [
    'addStaff',
    () => ({ method: 'POST', url: '/sponsor/addStaff', body: { account: `member${++fresh}@example.com`, password: 'secret1' } }),
    [50008, 403, 200, 403, 403, 200],
  ],
  ['exhibit', () => ({ method: 'GET', url: '/sponsor/exhibit' }), [50008, 403, 200, 200, 403, 200]],
  ['addCustom', (ids) => ({ method: 'POST', url: '/sponsor/addCustom', body: lead(ids.la, ids.attendeeId) }), [50008, 403, 200, 200, 403, 404]],
  // A batch answers each capture with its own code; the one capture's code is the one checked.
  [
    'addCustoms',
    (ids) => ({ method: 'POST', url: '/sponsor/addCustoms', body: { captures: [{ ...lead(ids.la, ids.attendeeId), clientId: randomUUID() }] } }),
    [50008, 403, 200, 200, 403, 404],
  ],
  [
    'deleteUser',
    async (ids, server) => {
      // The request is built anew for each caller, so the counter gives each run an unused
      // address. The account is made with Acme's token even when another role does the deleting;
      // the demo's own staff, which later rows need, stay in place.
      const account = `gone${++fresh}@example.com`;
      const made = await server.call('POST', '/sponsor/addStaff', { token: ids.sponsor, body: { account, password: 'secret1' } });
      return { method: 'DELETE', url: `/user/deleteUser?userId=${made.data.id}`, body: {} };
    },
    [50008, 403, 200, 403, 403, 404],
  ],
  ['deleteUser of a non-staff account', (ids) => ({ method: 'DELETE', url: `/user/deleteUser?userId=${ids.attendeeId}`, body: {} }), [50008, 403, 404, 403, 403, 404]],
  ['selectExhibitById', (ids) => ({ method: 'GET', url: `/sponsor/selectExhibitById?exhibitId=${ids.la}` }), [50008, 403, 200, 200, 403, 404]],
  ['listCustoms', (ids) => ({ method: 'GET', url: `/sponsor/listCustoms?exhibitId=${ids.la}` }), [50008, 403, 200, 403, 403, 404]],
  ['selectCustomByExhibitId', (ids) => ({ method: 'GET', url: `/sponsor/selectCustomByExhibitId?exhibitId=${ids.la}` }), [50008, 403, 200, 200, 403, 404]],
  ['downloadToken', (ids) => ({ method: 'POST', url: '/sponsor/downloadToken', body: { exhibitId: ids.la } }), [50008, 403, 200, 403, 403, 404]],
  // The downloads take a download token only: no session token opens them, whoever's it is.
  ['export', (ids) => ({ method: 'GET', url: `/sponsor/export?exhibitId=${ids.la}&token=TOKEN` }), [50008, 50008, 50008, 50008, 50008, 50008]],
  ['insights', (ids) => ({ method: 'GET', url: `/sponsor/insights?exhibitId=${ids.la}` }), [50008, 403, 200, 403, 403, 404]],
  // The signed-in staff member is staff1: its own leads open on the lead page, a colleague's do not.
  [
    'leadCaptures of a lead the staff member captured',
    async (ids, server) => ({ method: 'GET', url: `/sponsor/leadCaptures?leadId=${await leadCapturedBy(ids, server, 'staff1@example.com')}` }),
    [50008, 403, 200, 200, 403, 404],
  ],
  [
    "leadCaptures of a colleague's lead",
    async (ids, server) => ({ method: 'GET', url: `/sponsor/leadCaptures?leadId=${await leadCapturedBy(ids, server, 'staff2@example.com')}` }),
    [50008, 403, 200, 403, 403, 404],
  ],
  [
    'addCustom from the lead page of a lead the staff member captured',
    async (ids, server) => ({ method: 'POST', url: '/sponsor/addCustom', body: leadPageCapture(ids, await leadCapturedBy(ids, server, 'staff1@example.com')) }),
    [50008, 403, 200, 200, 403, 404],
  ],
  [
    "addCustom from the lead page of a colleague's lead",
    async (ids, server) => ({ method: 'POST', url: '/sponsor/addCustom', body: leadPageCapture(ids, await leadCapturedBy(ids, server, 'staff2@example.com')) }),
    [50008, 403, 200, 403, 403, 404],
  ],
  [
    "addCustoms from the lead page of a colleague's lead",
    async (ids, server) => ({
      method: 'POST',
      url: '/sponsor/addCustoms',
      body: { captures: [{ ...leadPageCapture(ids, await leadCapturedBy(ids, server, 'staff2@example.com')), clientId: randomUUID() }] },
    }),
    [50008, 403, 200, 403, 403, 404],
  ],
  ['exportExcel', (ids) => ({ method: 'GET', url: `/sponsor/exportExcel?exhibitId=${ids.la}&token=TOKEN` }), [50008, 50008, 50008, 50008, 50008, 50008]],
  // Wrong passwords, so that the matrix closes and changes nothing.
  ['removeUser', () => ({ method: 'POST', url: '/user/removeUser?password=wrong-one', body: {} }), [50008, 400, 400, 400, 400, 400]],
  ['updatePassword', () => ({ method: 'POST', url: '/user/updatePassword', body: { newPassword: 'another1', oldPassword: 'wrong-one' } }), [50008, 400, 400, 400, 400, 400]],
];

describe.each(databases)('access rules on $name', (database) => {
  let server: TestServer;
  let ids: Ids;
  let tokens: Record<(typeof roles)[number], string>;
  beforeAll(async () => {
    // The server comes first, since the ids and the sign-ins are asked of it.
    server = await build(database);
    const demo = await demoIds(server);
    ids = { ...demo, staff: await server.signIn('staff1@example.com'), attendee: await server.signIn('attendee1@example.com') };
    // The empty text stands for a caller who is not signed in: the test then sends no token header
    // at all.
    tokens = { none: '', attendee: ids.attendee, sponsor: ids.sponsor, staff: ids.staff, employee: ids.employee, otherSponsor: ids.sponsor2 };
  });
  afterAll(() => server.close());

  describe.each(cases)('%s', (_name, request, expected) => {
    // Pairs each role with its column, so the `addCustom` row ends in ['otherSponsor', 404] and
    // each role is reported as a test of its own.
    it.each(roles.map((role, index) => [role, expected[index]!] as const))('as %s answers code %i', async (role, code) => {
      const { method, url, body } = await request(ids, server);
      const token = tokens[role];
      // `inject` hands the request to Fastify without opening a port. The cast to 'GET' satisfies
      // the types alone; the real method is sent. Encoding the token keeps its characters from
      // being read as part of the query.
      const response = await server.app.inject({
        method: method as 'GET',
        url: url.replace('TOKEN', encodeURIComponent(token)),
        headers: token ? { token } : {},
        ...(body !== undefined ? { payload: body as object } : {}),
      });
      // Refusals travel with HTTP status 200 too; the code that matters is in the envelope.
      expect(response.statusCode).toBe(200);
      // A download answers with its file, every refusal with the envelope.
      const answer = String(response.headers['content-disposition'] ?? '').startsWith('attachment') ? { code: 200 } : response.json();
      // A batch is judged by its first capture's result. Where there is no `results` list, as in a
      // batch refused whole or a plain answer, the answer itself is judged.
      const [own] = answer.data?.results ?? [answer];
      // The second argument shows the server's message when the code differs.
      expect(own.code, own.message).toBe(code);
    });
  });

  it('refuses unknown, malformed and closed tokens alike with 50008', async () => {
    // A short text, one of 500 characters and a real token with one letter added: all must be
    // refused as a normal answer with a message, not as a server error.
    for (const token of ['nonsense', 'x'.repeat(500), `${ids.staff}x`]) {
      const answer = await server.call('GET', '/user/currentUser', { token });
      expect(answer).toMatchObject({ code: 50008, data: null });
      expect(answer.message).not.toBe('');
    }
  });
});
