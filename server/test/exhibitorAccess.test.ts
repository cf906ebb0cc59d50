// The organiser's operations on exhibitors, badge headers and badge desks, for every kind of caller: only an
// organiser reaches them, and an invitation's link is open to whoever holds its token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, type TestServer } from './support/build.ts';

/**
 * Three ids come from the organiser's own listings, added to those demoIds returns. They exist
 * only after beforeAll has run, so a case receives them as an argument instead of holding a
 * finished url.
 */
type Ids = Awaited<ReturnType<typeof demoIds>> & { sponsorId: number; sponsorUserId: number; deskId: number };
type Request = { method: 'GET' | 'POST'; url: string; body?: unknown };
/**
 * The order here is the order of the columns in every expected array below, so a role added or
 * moved needs the arrays changed with it. In [50008, 403, 403, 403, 403, 200] a caller without a
 * session gets 50008 and the organiser 200.
 */
const roles = ['none', 'attendee', 'sponsor', 'staff', 'employee', 'organiser'] as const;

/**
 * Raised each time a createSponsor or createDesk request is built, so no two of them send the same
 * account. On the first database the six roles send company1 to company6, then desk7 to desk12.
 */
let fresh = 0;
const header = { titleBefore: 'QE', logo: true, titleAfter: 'O LA', secondLine: 'Spring' };
/**
 * Each entry is a title, a function that builds the request, and the answer code per role.
 */
const cases: Array<[string, (ids: Ids) => Request, number[]]> = [
  //                                                                                         none attendee sponsor staff employee organiser
  ['showBadgeHeader', (ids) => ({ method: 'GET', url: `/organiser/badgeHeader?id=${ids.la}` }), [50008, 403, 403, 403, 403, 200]],
  ['setShowBadgeHeader', (ids) => ({ method: 'POST', url: '/organiser/setBadgeHeader', body: { id: ids.la, ...header } }), [50008, 403, 403, 403, 403, 200]],
  ['listExhibitors', () => ({ method: 'GET', url: '/organiser/sponsors' }), [50008, 403, 403, 403, 403, 200]],
  [
    'createSponsor',
    () => ({ method: 'POST', url: '/organiser/createSponsor', body: { name: `Company ${++fresh}`, account: `company${fresh}@example.com` } }),
    [50008, 403, 403, 403, 403, 200],
  ],
  ['attachSponsor', (ids) => ({ method: 'POST', url: '/organiser/attachSponsor', body: { sponsorId: ids.sponsorId, exhibitId: ids.la } }), [50008, 403, 403, 403, 403, 200]],
  // Detaching the other show, which the demo sponsor sponsors too; attach above puts nothing back it needs.
  ['detachSponsor', (ids) => ({ method: 'POST', url: '/organiser/detachSponsor', body: { sponsorId: ids.sponsorId, exhibitId: ids.ny } }), [50008, 403, 403, 403, 403, 200]],
  [
    'setSponsorship',
    (ids) => ({ method: 'POST', url: '/organiser/sponsorship', body: { sponsorId: ids.sponsorId, exhibitId: ids.la, seats: null, capturesOpen: true } }),
    [50008, 403, 403, 403, 403, 200],
  ],
  ['listDesks', (ids) => ({ method: 'GET', url: `/organiser/desks?exhibitId=${ids.la}` }), [50008, 403, 403, 403, 403, 200]],
  [
    'createDesk',
    (ids) => ({ method: 'POST', url: '/organiser/createDesk', body: { account: `desk${++fresh}@example.com`, exhibitId: ids.la } }),
    [50008, 403, 403, 403, 403, 200],
  ],
  ['inviteAccount of a desk', (ids) => ({ method: 'POST', url: '/organiser/invite', body: { userId: ids.deskId } }), [50008, 403, 403, 403, 403, 200]],
  ['inviteAccount of an attendee', (ids) => ({ method: 'POST', url: '/organiser/invite', body: { userId: ids.attendeeId } }), [50008, 403, 403, 403, 403, 404]],
  ['endSessions of a desk', (ids) => ({ method: 'POST', url: '/organiser/endSessions', body: { userId: ids.deskId } }), [50008, 403, 403, 403, 403, 200]],
  // A token nobody was given: refused alike whoever asks, with or without a session.
  ['invitation', () => ({ method: 'POST', url: '/user/invitation', body: { token: 'unknown' } }), [404, 404, 404, 404, 404, 404]],
  ['acceptInvitation', () => ({ method: 'POST', url: '/user/acceptInvitation', body: { token: 'unknown', password: 'secret1' } }), [404, 404, 404, 404, 404, 404]],
];

// One server per database serves all the cases in order, so what the organiser's calls change is
// still there for the cases after them.
describe.each(databases)('organiser access on $name', (database) => {
  let server: TestServer;
  let ids: Ids;
  let tokens: Record<(typeof roles)[number], string>;
  beforeAll(async () => {
    server = await build(database);
    const demo = await demoIds(server);
    const organiser = await server.signIn('organiser@example.com');
    // The sponsorship calls take the sponsor's id and the invitation calls a user's id, so the two
    // are kept apart when read from this list.
    const listed = (await server.call('GET', '/organiser/sponsors', { token: organiser })).data;
    const acme = listed.sponsors.find((sponsor: { account: string }) => sponsor.account === 'sponsor@example.com');
    const desks = (await server.call('GET', `/organiser/desks?exhibitId=${demo.la}`, { token: organiser })).data;
    // The demo data must hold at least one desk at this show; with an empty list, reading its id
    // would throw here and fail the whole group.
    ids = { ...demo, sponsorId: acme.id, sponsorUserId: acme.userId, deskId: desks[0].id };
    tokens = {
      none: '',
      attendee: await server.signIn('attendee1@example.com'),
      sponsor: demo.sponsor,
      staff: await server.signIn('staff1@example.com'),
      employee: await server.signIn('employee2@example.com'),
      organiser,
    };
  });
  afterAll(() => server.close());

  describe.each(cases)('%s', (_name, request, expected) => {
    // Role and code are paired by position: index 3 gives 'staff' and the fourth code.
    it.each(roles.map((role, index) => [role, expected[index]!] as const))('as %s answers code %i', async (role, code) => {
      // The request is built inside the test because ids is still unassigned while the cases are
      // being collected.
      const { method, url, body } = request(ids);
      const token = tokens[role];
      // The empty token of 'none' is falsy, so that caller sends no token header at all, and a GET
      // case sends no payload.
      const response = await server.app.inject({ method, url, headers: token ? { token } : {}, ...(body !== undefined ? { payload: body as object } : {}) });
      // A refusal also travels with HTTP status 200; what was decided is in the code of the body.
      expect(response.statusCode).toBe(200);
      const answer = response.json();
      expect(answer.code, answer.message).toBe(code);
    });
  });
});
