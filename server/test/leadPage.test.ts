/*
 * Checks the history of one lead and what a capture made from its page changes. The setup finds a
 * demo lead by its note, and the tests share that lead and its server. The first test adds a
 * capture to it for good; the later ones send bad requests and compare the lead before and after,
 * so they do not rely on its first state.
 */
import { randomUUID } from 'node:crypto';
import { LeadLevel } from '@qelo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

describe.each(databases)('the lead page on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let staff1: string;
  let leadId: number;
  // Reads the lead afresh from the sponsor's list on each call, and gives undefined if it is not
  // there.
  const listed = async () =>
    (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs.find(
      (l: { id: number }) => l.id === leadId,
    );
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
    staff1 = await server.signIn('staff1@example.com');
    // Fails the setup right away if no lead carries this note, as the id would be read from
    // undefined.
    leadId = (await server.call('GET', `/sponsor/selectCustomByExhibitId?exhibitId=${ids.la}`, { token: staff1 })).data.find(
      (l: { remark: string }) => l.remark === 'Wants a demo of the shelf displays',
    ).id;
  });
  afterAll(() => server.close());

  it('lists the lead and every capture of it, oldest first, and a capture from the page joins them', async () => {
    const before = await server.call('GET', `/sponsor/leadCaptures?leadId=${leadId}`, { token: staff1 });
    expect(before.code).toBe(200);
    expect(before.data.lead).toMatchObject({ id: leadId, email: 'attendee1@example.com', level: LeadLevel.Hot, exhibitId: ids.la });
    expect(before.data.captures).toEqual([
      { capturedAt: expect.any(String), staffAccount: 'staff1@example.com', level: LeadLevel.Hot, remark: 'Wants a demo of the shelf displays' },
    ]);

    // The sponsor corrects the grade. The attendee comes from the lead, whatever else the body names.
    const body = { ...lead(ids.la, ids.attendeeId, LeadLevel.Cold, 'Not the buyer after all'), leadId, clientId: randomUUID() };
    const saved = await server.call('POST', '/sponsor/addCustom', { token: ids.sponsor, body });
    expect(saved.code, saved.message).toBe(200);
    // The same capture again (the outbox sending it a second time) changes nothing.
    expect((await server.call('POST', '/sponsor/addCustoms', { token: ids.sponsor, body: { captures: [body] } })).data.results[0].code).toBe(200);

    const after = await server.call('GET', `/sponsor/leadCaptures?leadId=${leadId}`, { token: ids.sponsor });
    expect(after.data.captures.map((c: { staffAccount: string; level: number }) => [c.staffAccount, c.level])).toEqual([
      ['staff1@example.com', LeadLevel.Hot],
      ['sponsor@example.com', LeadLevel.Cold],
    ]);
    // The latest grade replaces the old one, the first staff member keeps the lead, and the new
    // note goes on a line below the old. The note appears once although the capture was sent
    // twice.
    expect(await listed()).toMatchObject({
      level: LeadLevel.Cold,
      staffAccount: 'staff1@example.com',
      remark: 'Wants a demo of the shelf displays\nNot the buyer after all',
    });
    // The body named another attendee along with leadId; had that attendee been used, a lead for
    // attendee7 would be listed here.
    const attendee7 = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs.filter(
      (l: { email: string }) => l.email === 'attendee7@example.com',
    );
    expect(attendee7).toEqual([]);
    // The staff member still finds it in its own list.
    const own = (await server.call('GET', `/sponsor/selectCustomByExhibitId?exhibitId=${ids.la}`, { token: staff1 })).data;
    // The sponsor's own capture came later, yet it does not take the lead out of the staff
    // member's list.
    expect(own.map((l: { id: number }) => l.id)).toContain(leadId);
  });

  // The changes are functions because this table is built before beforeAll has set leadId and ids.
  // A lead paired with the wrong event is a bad request (400), while a well-formed id that matches
  // nothing gives 404.
  it.each([
    ['a lead of another event', () => ({ leadId, exhibitId: String(ids.ny) }), 400],
    ['a lead that does not exist', () => ({ leadId: 999_999 }), 404],
    ['a lead id that is no identifier', () => ({ leadId: 'one' }), 400],
  ])('refuses a capture for %s and writes nothing', async (_name, change, code) => {
    const before = await listed();
    // The change is spread last so that its exhibitId replaces the valid one.
    const body = { ...lead(ids.la, ids.attendeeId, LeadLevel.Warm, 'Should not land'), ...change() };
    expect((await server.call('POST', '/sponsor/addCustom', { token: ids.sponsor, body })).code).toBe(code);
    expect(await listed()).toEqual(before);
  });

  it('checks the lead query', async () => {
    // An id of 0 counts as malformed, like a missing or non-numeric one, and gets 400 instead of
    // the 404 for an unknown lead.
    for (const query of ['', '?leadId=', '?leadId=0', '?leadId=x']) {
      expect((await server.call('GET', `/sponsor/leadCaptures${query}`, { token: ids.sponsor })).code).toBe(400);
    }
  });
});
