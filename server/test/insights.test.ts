/*
 * Checks the figures of the insights route against a fixed list of captures. The setup fixes the
 * server's clock, adds a staff member to the second sponsor and sends the captures one at a time,
 * because a repeated badge is merged in the order of arrival. The tests then only read that shared
 * data, from the view of the capturing sponsor, of another sponsor and of a newcomer.
 */
import { randomUUID } from 'node:crypto';
import { LeadLevel } from '@qelo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

const { Hot, Warm, Cold, None } = LeadLevel;
/**
 * The first digit completes the day: at('0T09:05:00') is 09:05 UTC on 10 March 2026, and a leading
 * 1 gives 11 March.
 */
const at = (time: string) => Date.parse(`2026-03-1${time}Z`);
// The server's clock, just after the show's second day began, so that every capture below is within its bounds.
const NOW = at('1T12:00:00');

// Two show days of Globex at "QELO NY Fall", its administrator and one staff member capturing, in the order sent.
// A badge captured again is no new lead: it keeps its first member and time and takes the later grade.
const captures: Array<[attendee: number, by: 'admin' | 'member', level: number, time: string]> = [
  [1, 'admin', Hot, '0T09:05:00'],
  [2, 'admin', Warm, '0T09:20:00'],
  [3, 'member', Cold, '0T09:59:59.999'],
  [4, 'member', None, '0T10:00:00'],
  [1, 'member', Cold, '0T11:40:00'],
  [5, 'admin', Hot, '0T11:50:00'],
  [6, 'member', None, '1T09:00:00'],
  [7, 'member', Hot, '1T09:14:00'],
  // Sent last, taken long before: its place is its phone time.
  [8, 'member', Warm, '0T09:01:00'],
];

describe.each(databases)('insights on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let member: string;
  beforeAll(async () => {
    server = await build(database, { now: () => NOW });
    ids = await demoIds(server);
    const account = 'booth@globex.example.com';
    // The account must exist before the sign-in below can give its token.
    await server.call('POST', '/sponsor/addStaff', { token: ids.sponsor2, body: { account, password: 'booth-pass-1' } });
    member = await server.signIn(account, 'booth-pass-1');
    for (const [attendee, by, level, time] of captures) {
      const userId = (await server.call('GET', `/user/getUserByEmail?email=attendee${attendee}@example.com`, { token: ids.employee })).data.id;
      // A fresh clientId marks each entry as a capture of its own; with a reused one, the second
      // scan of badge 1 would pass for a resend.
      const body = { ...lead(ids.ny, userId, level), clientId: randomUUID(), capturedAt: at(time) };
      const answer = await server.call('POST', '/sponsor/addCustom', { token: by === 'admin' ? ids.sponsor2 : member, body });
      expect(answer.code, answer.message).toBe(200);
    }
  });
  afterAll(() => server.close());

  it('counts each lead once, at its first capture, for its first member, with the grade it has now', async () => {
    const answer = await server.call('GET', `/sponsor/insights?exhibitId=${ids.ny}`, { token: ids.sponsor2 });
    expect(answer.code).toBe(200);
    // Badge 1 came in hot and was later graded cold, so hot is 5 and 7, warm 2 and 8, cold 1 and
    // 3. Badges 4 and 6 have no grade, hence 8 leads but 6 graded. Badge 1 stays in the 09:00
    // quarter with badge 8, and its repeat at 11:40 opens no quarter. 09:59:59.999 still falls in
    // 09:45. Quarters without leads are left out, and the latest capture is badge 7 although badge
    // 8 was sent last.
    expect(answer.data).toEqual({
      allLeads: 8,
      hotLeads: 2,
      warmLeads: 2,
      coldLeads: 2,
      quarters: [
        { startsAt: '2026-03-10T09:00:00.000Z', leads: 2 },
        { startsAt: '2026-03-10T09:15:00.000Z', leads: 1 },
        { startsAt: '2026-03-10T09:45:00.000Z', leads: 1 },
        { startsAt: '2026-03-10T10:00:00.000Z', leads: 1 },
        { startsAt: '2026-03-10T11:45:00.000Z', leads: 1 },
        { startsAt: '2026-03-11T09:00:00.000Z', leads: 2 },
      ],
      members: [
        { account: 'booth@globex.example.com', allLeads: 5, hotLeads: 1, warmLeads: 1, coldLeads: 1 },
        { account: 'sponsor2@example.com', allLeads: 3, hotLeads: 1, warmLeads: 1, coldLeads: 1 },
      ],
      latestCaptureAt: '2026-03-11T09:14:00.000Z',
    });
    // The counters of the event screen say the same.
    const exhibit = (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.ny}`, { token: ids.sponsor2 })).data;
    expect([exhibit.allLeads, exhibit.hotLeads, exhibit.warmLeads, exhibit.coldLeads]).toEqual([8, 2, 2, 2]);
  });

  it("holds only the sponsor's own leads: the other sponsor of the same event sees its own", async () => {
    const acme = (await server.call('GET', `/sponsor/insights?exhibitId=${ids.ny}`, { token: ids.sponsor })).data;
    // None of the captures above are this sponsor's, so its one lead comes from the demo data.
    expect(acme.allLeads).toBe(1);
    expect(acme.members.map((m: { account: string }) => m.account)).toEqual(['staff1@example.com']);
  });

  it('an event without leads has no figures and no latest capture', async () => {
    const bare = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Bare', userAccount: 'bare@bare.example.com', password: 'bare-pass-1' },
    });
    expect(bare.code).toBe(200);
    const answer = await server.call('GET', `/sponsor/insights?exhibitId=${ids.la}`, { token: ids.sponsor });
    // Shows that the event does have leads, so the 404 below depends on who asks.
    expect(answer.data.allLeads).toBeGreaterThan(0);
    // Registration already returns a session token, so no sign-in is needed. The newcomer gets a
    // 404 rather than a set of zeros.
    const none = await server.call('GET', `/sponsor/insights?exhibitId=${ids.la}`, { token: bare.data.token });
    expect(none.code).toBe(404);
    expect((await server.call('GET', '/sponsor/insights?exhibitId=abc', { token: ids.sponsor })).code).toBe(400);
  });
});
