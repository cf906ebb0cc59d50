// The organiser's exhibitors and desks as their users meet them: a sponsor set up by its invitation, held to its
// seats, its captures refused while lead capture is closed; a desk's link that resets it; a show's badge header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_CLOSED, SEATS_USED } from '@qelo/common';
import { randomUUID } from 'node:crypto';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

/**
 * In milliseconds, the unit of the clock below.
 */
const DAY = 86_400_000;

describe.each(databases)('exhibitors on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let organiser: string;
  // The server takes its time from this variable, which stands still unless a test moves it. That
  // lets a test pass an expiry of days without waiting, but the tests of a group share it, so
  // whoever moves it has to set it back.
  let clock = Date.now();
  // The token is read when the call is made, not when this is defined, so it may be declared
  // before beforeAll signs the organiser in.
  const asOrganiser = (method: string, url: string, body?: unknown) => server.call(method, url, { token: organiser, body });

  beforeAll(async () => {
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
    organiser = await server.signIn('organiser@example.com');
  });
  afterAll(() => server.close());

  /** A new sponsor, its password set through its invitation, signed in. */
  async function newSponsor(name: string) {
    const account = `${name.toLowerCase()}@example.com`;
    const invitation = await asOrganiser('POST', '/organiser/createSponsor', { name, account });
    expect(invitation).toMatchObject({ code: 200, data: { account } });
    // The organiser gets a link to pass on and no password in any form.
    expect(JSON.stringify(invitation)).not.toMatch(/password/i);
    // Looking at an invitation must not use it up: the same token is accepted on the next line.
    expect(await server.call('POST', '/user/invitation', { body: { token: invitation.data.token } })).toMatchObject({ code: 200, data: { account } });
    expect((await server.call('POST', '/user/acceptInvitation', { body: { token: invitation.data.token, password: 'chosen1' } })).code).toBe(200);
    // The sponsor's id, which the sponsorship calls need, is taken from the listing, which also
    // shows that accepting the invitation set the password.
    const listed = (await asOrganiser('GET', '/organiser/sponsors')).data.sponsors.find((s: { account: string }) => s.account === account);
    expect(listed).toMatchObject({ name, passwordSet: true, teamSize: 0, sponsorships: [] });
    return { id: listed.id as number, token: await server.signIn(account, 'chosen1') };
  }

  // Returns the whole answer without checking it, since some callers expect a refusal. The prefix
  // keeps the accounts of different tests apart on their shared server.
  const addMember = (token: string, n: number, prefix: string) =>
    server.call('POST', '/sponsor/addStaff', { token, body: { account: `${prefix}${n}@example.com`, password: 'secret1' } });

  it('holds a team to the smallest seat count of its shows, and refuses the member one too many with the text', async () => {
    const sponsor = await newSponsor('Seated');
    for (const exhibitId of [ids.la, ids.ny]) expect((await asOrganiser('POST', '/organiser/attachSponsor', { sponsorId: sponsor.id, exhibitId })).code).toBe(200);
    // No seats set: no limit.
    expect((await addMember(sponsor.token, 1, 'seated')).code).toBe(200);
    // With 5 seats at one show and 2 at the other, the team is held to 2. Member 1 is already in,
    // member 2 takes the last seat and member 3 is refused.
    await asOrganiser('POST', '/organiser/sponsorship', { sponsorId: sponsor.id, exhibitId: ids.la, seats: 5, capturesOpen: true });
    const set = await asOrganiser('POST', '/organiser/sponsorship', { sponsorId: sponsor.id, exhibitId: ids.ny, seats: 2, capturesOpen: true });
    // The sponsorships are expected in the order la, ny, so the 5 comes first.
    expect(set.data.sponsorships.map((s: { seats: number | null }) => s.seats)).toEqual([5, 2]);
    expect((await addMember(sponsor.token, 2, 'seated')).code).toBe(200);
    expect(await addMember(sponsor.token, 3, 'seated')).toMatchObject({ code: 403, message: SEATS_USED, data: null });
    // Detached from the smaller show, the team is held to the other's 5.
    await asOrganiser('POST', '/organiser/detachSponsor', { sponsorId: sponsor.id, exhibitId: ids.ny });
    // This is the very account refused above, so the refusal must not have left a half-made member
    // behind.
    expect((await addMember(sponsor.token, 3, 'seated')).code).toBe(200);
  });

  it('lets two adds at once take the last seat only once', async () => {
    const sponsor = await newSponsor('Racing');
    await asOrganiser('POST', '/organiser/attachSponsor', { sponsorId: sponsor.id, exhibitId: ids.la });
    await asOrganiser('POST', '/organiser/sponsorship', { sponsorId: sponsor.id, exhibitId: ids.la, seats: 1, capturesOpen: true });
    // All three requests are sent before any answer is awaited. If counting the team and adding
    // the member could interleave between calls, more than one would get in. Which call wins is
    // not fixed, so the codes are sorted before they are compared.
    const answers = await Promise.all([1, 2, 3].map((n) => addMember(sponsor.token, n, 'racing')));
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 403, 403]);
  });

  it('refuses captures while lead capture is closed for the sponsor at the show, one by one in a batch too', async () => {
    // The argument is the new value of capturesOpen, so close(false) shuts lead capture and
    // close(true) opens it again.
    const close = (capturesOpen: boolean) =>
      asOrganiser('POST', '/organiser/sponsorship', { sponsorId: ids.team.id, exhibitId: ids.la, seats: null, capturesOpen });
    expect((await close(false)).code).toBe(200);
    expect(await server.call('POST', '/sponsor/addCustom', { token: ids.sponsor, body: lead(ids.la, ids.attendeeId) })).toMatchObject({
      code: 403,
      message: CAPTURE_CLOSED,
    });
    // One capture is for the closed show and one for the other. The batch as a whole is answered,
    // with a result for each capture in the order sent, so a refused lead does not hold back its
    // neighbour.
    const batch = await server.call('POST', '/sponsor/addCustoms', {
      token: ids.sponsor,
      body: { captures: [{ ...lead(ids.la, ids.attendeeId), clientId: randomUUID() }, { ...lead(ids.ny, ids.attendeeId), clientId: randomUUID() }] },
    });
    expect(batch.data.results.map((r: { code: number; message: string }) => [r.code, r.message])).toEqual([
      [403, CAPTURE_CLOSED],
      [200, expect.any(String)],
    ]);
    // Opened again for the tests that follow on this server. The same lead going through now shows
    // that the closed capture alone was the reason for the refusal.
    expect((await close(true)).code).toBe(200);
    expect((await server.call('POST', '/sponsor/addCustom', { token: ids.sponsor, body: lead(ids.la, ids.attendeeId) })).code).toBe(200);
  });

  it('makes a desk through its link, which works once and for 7 days; a new link resets it, and its sessions end', async () => {
    // The capital letter is deliberate: the account is kept in lower case, and the sign-ins below
    // use that form.
    const made = await asOrganiser('POST', '/organiser/createDesk', { account: 'Desk9@example.com', exhibitId: ids.ny });
    expect(made.data.account).toBe('desk9@example.com');
    const accept = (token: string, password: string) => server.call('POST', '/user/acceptInvitation', { body: { token, password } });
    expect((await accept(made.data.token, 'first-one')).code).toBe(200);
    // A used link gets the same 404 as an unknown token, and the first password stays in force, as
    // the sign-in on the next line shows.
    expect((await accept(made.data.token, 'second-one')).code).toBe(404);
    const session = await server.signIn('desk9@example.com', 'first-one');
    const desks = (await asOrganiser('GET', `/organiser/desks?exhibitId=${ids.ny}`)).data;
    const desk = desks.find((d: { account: string }) => d.account === 'desk9@example.com');
    expect(desk).toMatchObject({ passwordSet: true, sessions: 1 });

    // A new invitation for a desk that has a password withdraws that password at once but leaves
    // open sessions running. Ending those is a separate call, so a full reset takes both.
    const reset = await asOrganiser('POST', '/organiser/invite', { userId: desk.id });
    await expect(server.signIn('desk9@example.com', 'first-one')).rejects.toThrow('refused');
    expect((await server.call('GET', '/user/currentUser', { token: session })).code).toBe(200);
    expect((await asOrganiser('POST', '/organiser/endSessions', { userId: desk.id })).code).toBe(200);
    // The ended session is now answered like a caller without one.
    expect((await server.call('GET', '/user/currentUser', { token: session })).code).toBe(50008);

    // One second past the seven days, counted from the moment the reset link was made, because the
    // clock has not moved in between.
    clock += 7 * DAY + 1000;
    expect((await accept(reset.data.token, 'too-late')).code).toBe(404);
    const again = await asOrganiser('POST', '/organiser/invite', { userId: desk.id });
    expect((await accept(again.data.token, 'in-time')).code).toBe(200);
    expect(await server.signIn('desk9@example.com', 'in-time')).toBeTruthy();
    // Back to the present for the tests that share this server.
    clock = Date.now();
  });

  it("sets a show's badge header, which its desks print, and logs every change with who made it", async () => {
    // The leading space in ' 27' must survive, since the saved header is compared with this object
    // exactly.
    const header = { titleBefore: 'EXPO', logo: false, titleAfter: ' 27', secondLine: 'Hall B' };
    expect(await asOrganiser('POST', '/organiser/setBadgeHeader', { id: ids.la, ...header })).toMatchObject({ code: 200, data: header });
    const desk = await server.signIn('employee@example.com');
    // A desk learns its header with its own account, without a request for the show.
    expect((await server.call('GET', '/user/currentUser', { token: desk })).data.badgeHeader).toEqual(header);
    // Ten letters before the logo are too many, while the four of 'EXPO' were accepted.
    const tooLong = await asOrganiser('POST', '/organiser/setBadgeHeader', { id: ids.la, ...header, titleBefore: 'ABCDEFGHIJ' });
    expect(tooLong.code).toBe(400);
    const logged = await server.db.selectFrom('activity').selectAll().where('exhibit_id', '=', ids.la).orderBy('id').execute();
    expect(logged.map((row) => [row.actor, row.action])).toContainEqual(['organiser@example.com', 'Badge header changed']);
    // This entry comes from the earlier tests of the group, which changed sponsorships at the same
    // show, so they have to run before this one.
    expect(logged.map((row) => row.action)).toContain('Sponsorship changed');
    // Reads the log of every show: neither an invitation's token nor the password chosen in
    // newSponsor may end up there.
    expect(JSON.stringify(await server.db.selectFrom('activity').selectAll().execute())).not.toMatch(/token|chosen1/);
  });
});
