/*
 * Adds leads to one show through the API as two members of a team, then reads the lists back page
 * by page. `pages` follows the cursor for both the sponsor's and a member's list, and the tests
 * compare the result with the unpaged `leadsOf` and with an order worked out from the capture log.
 * All tests share one server and its leads; the second adds one more capture, which must leave the
 * order as it was.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leadsOf } from '../src/repo/leads.ts';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

// Lead lists answer in pages of two here, so that the demo data's few leads and a handful more span several.
describe.each(databases)('lead lists in pages on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let staff1: string;
  beforeAll(async () => {
    server = await build(database, { limits: { leadsPerPage: 2 } });
    ids = await demoIds(server);
    staff1 = await server.signIn('staff1@example.com');
    const staff2 = await server.signIn('staff2@example.com');
    const attendees = (await server.call('GET', '/admin/listUserByIndex?count=7&index=20', { token: ids.employee })).data;
    // Three at one phone time: the pages must still tell them apart.
    const at = Date.now() - 60_000;
    for (const [i, attendee] of attendees.entries()) {
      // With seven attendees, leads 0 to 2 share one time and 3 to 6 follow at 3 to 6 seconds
      // later, all still in the past because `at` lies a minute back.
      const body = { ...lead(ids.la, attendee.id, 1, `lead ${i}`), clientId: randomUUID(), capturedAt: i < 3 ? at : at + i * 1000 };
      // Leads 2 and 5 go to staff2 and the others to staff1, so the two members' lists differ and
      // the tie holds leads of both.
      const answer = await server.call('POST', '/sponsor/addCustom', { token: i % 3 === 2 ? staff2 : staff1, body });
      expect(answer.code, answer.message).toBe(200);
    }
  });
  afterAll(() => server.close());

  /** Every page of a list, read as the app reads them: each after the last lead of the one before. */
  async function pages(path: string, token: string, pick: (data: any) => Array<{ id: number }>) {
    const read: Array<Array<{ id: number }>> = [];
    for (let after: number | undefined; ; ) {
      const answer = await server.call('GET', `/sponsor/${path}?exhibitId=${ids.la}${after ? `&after=${after}` : ''}`, { token });
      expect(answer.code, answer.message).toBe(200);
      const page = pick(answer.data);
      // Only an empty page ends the reading, not a short one: four leads in pages of two take
      // three requests.
      if (page.length === 0) return read;
      read.push(page);
      after = page[page.length - 1]!.id;
    }
  }

  it('answers at most a page at a time, and the pages together are the whole list in its order, once each', async () => {
    // Any lead of the show is taken to find the sponsor, which relies on the show's leads
    // belonging to the sponsor whose token is used below.
    const sponsorId = (await server.db.selectFrom('leads').select('sponsor_id').where('exhibit_id', '=', ids.la).executeTakeFirstOrThrow()).sponsor_id;
    const whole = (capturedBy?: number) => leadsOf(server.db, sponsorId, ids.la, capturedBy).then((leads) => leads.map((l) => l.id));
    const sponsorPages = await pages('listCustoms', ids.sponsor, (data) => data.customs);
    expect(sponsorPages.every((page) => page.length <= 2)).toBe(true);
    expect(sponsorPages.flat().map((l) => l.id)).toEqual(await whole());
    // Keeps the test from passing on a list too short to page: the seven added leads alone make
    // four pages, 2 + 2 + 2 + 1.
    expect(sponsorPages.length).toBeGreaterThan(3);

    const staffId = ids.team.staffs.find((s: { account: string }) => s.account === 'staff1@example.com').id;
    const staffPages = await pages('selectCustomByExhibitId', staff1, (data) => data);
    expect(staffPages.every((page) => page.length <= 2)).toBe(true);
    expect(staffPages.flat().map((l) => l.id)).toEqual(await whole(staffId));
  });

  it('orders the pages by each lead\'s first capture to arrive, newest first, and a colleague\'s back-dated capture moves no lead', async () => {
    const listed = async (token = ids.sponsor) => (await pages('listCustoms', token, (data) => data.customs)).flat().map((l) => l.id);
    const staffListed = async (token: string) => (await pages('selectCustomByExhibitId', token, (data) => data)).flat().map((l) => l.id);
    // The order as the capture log tells it, each lead at the time of its lowest capture id.
    const log = await server.db
      .selectFrom('captures')
      .innerJoin('leads', 'leads.id', 'captures.lead_id')
      .select(['captures.lead_id', 'captures.captured_at', 'captures.staff_account'])
      .where('leads.exhibit_id', '=', ids.la)
      .orderBy('captures.id')
      .execute();
    const firsts = new Map<number, { at: number; by: string }>();
    // The rows come by rising capture id, so the first one seen for a lead is its first arrival
    // and later ones are passed over.
    for (const c of log) if (!firsts.has(c.lead_id)) firsts.set(c.lead_id, { at: Number(c.captured_at), by: c.staff_account });
    // Newest first, and at equal times the higher lead id first, which settles the three leads
    // that share a time.
    const expected = [...firsts].sort(([a, x], [b, y]) => y.at - x.at || b - a).map(([id]) => id);
    expect(await listed()).toEqual(expected);

    const staff2 = await server.signIn('staff2@example.com');
    // Not the lead on top: if the new capture wrongly lifted its lead, one already first would
    // show no change.
    const taken = expected.find((id, place) => place > 0 && firsts.get(id)!.by === 'staff1@example.com')!;
    const { attendee_id } = await server.db.selectFrom('leads').select('attendee_id').where('id', '=', taken).executeTakeFirstOrThrow();
    // Dated 29 days back, so a list ordered by the earliest capture time would sink this lead, and
    // one ordered by the latest arrival would hand it to staff2.
    const body = { ...lead(ids.la, attendee_id, 1, 'mine now'), clientId: randomUUID(), capturedAt: Date.now() - 29 * 86_400_000 };
    expect((await server.call('POST', '/sponsor/addCustom', { token: staff2, body })).code).toBe(200);
    expect(await listed()).toEqual(expected);
    expect(await staffListed(staff1)).toContain(taken);
    // staff2's capture was accepted, yet the lead stays in staff1's list alone.
    expect(await staffListed(staff2)).not.toContain(taken);
  });

  it('ends the list after a lead that is not one of the list\'s, and refuses a cursor that is no id', async () => {
    // A real lead id, but of another show: the answer is an empty list, neither an error nor the
    // first page over again.
    const otherLead = (await server.db.selectFrom('leads').select('id').where('exhibit_id', '=', ids.ny).executeTakeFirstOrThrow()).id;
    expect((await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}&after=${otherLead}`, { token: ids.sponsor })).data).toEqual({ customs: [] });
    // A cursor that is not a number is refused outright, unlike the unknown but well-formed one
    // above.
    const bad = await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}&after=x`, { token: ids.sponsor });
    expect(bad).toMatchObject({ code: 400, message: 'after must be an identifier' });
  });
});
