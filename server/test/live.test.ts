/*
 * Runs a real HTTP server per configured database and follows its live event streams as a sponsor,
 * a second sponsor and the organiser. Access takes two steps: a signed-in account posts for a
 * ticket, and that ticket then opens the stream for one exhibit. The tests share the server, the
 * tokens in `ids` and the streams they leave open, so their order matters. One moves the server's
 * clock forward for good, and the last ends the second sponsor's sessions.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause, until } from '@qelo/testing';
import { build, databases, demoIds, downloadUrl, lead, type TestServer } from './support/build.ts';
import { openStream, type OpenStream } from './support/liveStream.ts';

describe.each(databases)('the live stream on $name', (database) => {
  let server: TestServer;
  let base: string;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let organiser: string;
  let clock = Date.now();
  const streams: OpenStream[] = [];
  beforeAll(async () => {
    clock = Date.now();
    // The clock moves only when a test moves it, ahead of the real one; the stream's heartbeat every second.
    let offset = 0;
    // A ticket lives 30 s by this `now`, and an account may hold two streams at once. Both numbers
    // are relied on below: the clock skip of 31 s and the third stream that pushes out the oldest.
    server = await build(database, { now: () => Date.now() + offset, live: { heartbeatMs: 1000, streamsPerAccount: 2, ticketTtlMs: 30_000 } });
    // Hung on the server object so that a test can reach `offset`. Skips add up and are never
    // undone, so later tests run on the shifted clock; their tickets are issued and used under the
    // same offset and stay valid.
    (server as TestServer & { skip: (ms: number) => void }).skip = (ms) => (offset += ms);
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    ids = await demoIds(server);
    organiser = await server.signIn('organiser@example.com');
  });
  afterAll(async () => {
    for (const stream of streams) stream.close();
    await server.close();
  });

  // Returns the whole answer without checking it, so that the refusals can be tested through the
  // same helper.
  const ticket = (token: string | undefined, exhibitId: number) => server.call<string>('POST', '/live/ticket', { token, body: { exhibitId } });
  // The ordinary way in: a fresh ticket, then the stream it opens. Each stream goes into
  // `streams`, because nothing else closes it before `afterAll`.
  async function stream(token: string, exhibitId: number): Promise<OpenStream> {
    const answer = await ticket(token, exhibitId);
    expect(answer.code, answer.message).toBe(200);
    const opened = await openStream(`${base}/live/stream?exhibitId=${exhibitId}&ticket=${encodeURIComponent(answer.data)}`);
    streams.push(opened);
    return opened;
  }
  // Looks the attendee up with the badge desk's token, then records the lead with the sponsor's.
  // The new `clientId` on each call makes every capture a separate one.
  const capture = (token: string, exhibitId: number, attendee: number) =>
    server.call('GET', `/user/getUserByEmail?email=attendee${attendee}@example.com`, { token: ids.employee }).then(({ data }) =>
      server.call('POST', '/sponsor/addCustom', { token, body: { ...lead(exhibitId, data.id, 2), clientId: randomUUID() } }),
    );

  it('gives a ticket to a sponsor for its own exhibit and to the organiser, to nobody else', async () => {
    const staff = await server.signIn('staff1@example.com');
    const attendee = await server.signIn('attendee1@example.com');
    const cases: Array<[who: string, token: string | undefined, exhibit: number, code: number, message?: string]> = [
      ['sponsor, own exhibit', ids.sponsor, ids.la, 200],
      ['sponsor, another sponsor\'s exhibit', ids.sponsor2, ids.la, 404, 'This event is not one of your events'],
      ['organiser', organiser, ids.la, 200],
      ['organiser, no such show', organiser, 999_999, 404, 'No show has this id'],
      ['team member', staff, ids.la, 403, 'Only a sponsor or the organiser can follow the live figures'],
      ['badge desk', ids.employee, ids.la, 403, 'Only a sponsor or the organiser can follow the live figures'],
      ['attendee', attendee, ids.la, 403, 'Only a sponsor or the organiser can follow the live figures'],
      ['no session', undefined, ids.la, 50008],
    ];
    for (const [who, token, exhibit, code, message] of cases) {
      const answer = await ticket(token, exhibit);
      // The case's name is compared along with the code, so a failure shows which row of the table
      // broke.
      expect([who, answer.code], answer.message).toEqual([who, code]);
      if (message) expect(answer.message).toBe(message);
    }
  });

  it('opens a stream once per ticket, within its lifetime, for its exhibit, and never with a session or download token', async () => {
    // Fetched by hand rather than through `stream`, because the same ticket has to be presented a
    // second time below.
    const first = (await ticket(ids.sponsor, ids.la)).data;
    const opened = await openStream(`${base}/live/stream?exhibitId=${ids.la}&ticket=${encodeURIComponent(first)}`);
    streams.push(opened);
    expect(opened.contentType).toBe('text/event-stream; charset=utf-8');
    expect(opened.headers.get('x-accel-buffering')).toBe('no');
    expect(opened.headers.get('cache-control')).toBe('no-store, no-transform');
    await opened.next('insights');
    // A refusal comes back as an ordinary JSON answer, not as an event stream, with the reason in
    // the body's `code`. The content type is checked first so that an opened stream cannot pass
    // for a refusal.
    const refused = async (query: string) => {
      const response = await fetch(`${base}/live/stream?${query}`);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      return ((await response.json()) as { code: number }).code;
    };
    expect(await refused(`exhibitId=${ids.la}&ticket=${encodeURIComponent(first)}`)).toBe(50008);
    const otherExhibit = (await ticket(ids.sponsor, ids.la)).data;
    // Issued for `ids.la` and presented for `ids.ny`: the ticket is unused and in time, so only
    // the exhibit can be what refuses it.
    expect(await refused(`exhibitId=${ids.ny}&ticket=${encodeURIComponent(otherExhibit)}`)).toBe(50008);
    expect(await refused(`exhibitId=${ids.la}&ticket=${encodeURIComponent(ids.sponsor)}`)).toBe(50008);
    // The base lets a relative download address parse too. `searchParams` decodes the token, which
    // is why it is encoded again on the next line.
    const download = new URL(await downloadUrl(server, 'export', ids.la, ids.sponsor), base).searchParams.get('token')!;
    expect(await refused(`exhibitId=${ids.la}&ticket=${encodeURIComponent(download)}`)).toBe(50008);
    // And a stream's ticket opens no download.
    const forStream = (await ticket(ids.sponsor, ids.la)).data;
    expect((await server.call('GET', `/sponsor/export?exhibitId=${ids.la}&token=${encodeURIComponent(forStream)}`)).code).toBe(50008);
    const late = (await ticket(ids.sponsor, ids.la)).data;
    // 31 s is just past the 30 s lifetime, so this unused ticket has expired without the test
    // having to wait.
    (server as TestServer & { skip: (ms: number) => void }).skip(31_000);
    expect(await refused(`exhibitId=${ids.la}&ticket=${encodeURIComponent(late)}`)).toBe(50008);
  });

  it('shows a sponsor its own insights only, and the organiser counts only, within moments of the answer', async () => {
    const own = await stream(ids.sponsor, ids.ny);
    const other = await stream(ids.sponsor2, ids.ny);
    const show = await stream(organiser, ids.ny);
    // The figures before any write. Later checks look for exactly one more than these, so all
    // three must be read before the capture.
    const [before, otherBefore, showBefore] = await Promise.all([own.next('insights'), other.next('insights'), show.next('show')]);
    // Counts and the names of exhibitors and desks: no lead, grade, note or attendee anywhere in it.
    expect(Object.keys(showBefore.data).sort()).toEqual(
      ['activeMembers', 'attendeesRegistered', 'badgesPrinted', 'desks', 'exhibitId', 'exhibitors', 'leadsCaptured'],
    );
    expect(JSON.stringify(showBefore.data)).not.toMatch(/attendee\d+@|"level"|remark|note/);

    // The time is taken as soon as the capture is answered. An event that overtakes the answer
    // gives a negative delay, which still counts as under the limit.
    const answered = await capture(ids.sponsor, ids.ny, 21).then((answer) => (expect(answer.code).toBe(200), Date.now()));
    const [mine, figures] = await Promise.all([
      own.next('insights', (data) => data.allLeads === before.data.allLeads + 1),
      show.next('show', (data) => data.leadsCaptured === showBefore.data.leadsCaptured + 1),
    ]);
    console.log(`live: a capture's answer to the sponsor's stream ${mine.at - answered} ms, to the organiser's ${figures.at - answered} ms on ${database.name}`);
    expect(mine.at - answered).toBeLessThan(2000);
    // The other sponsor at the same show hears nothing of it.
    await pause(300);
    // Anything later than the second sponsor's first figures would be a leak. The pause before it
    // gives a late event the time to show up.
    expect(other.events.filter((event) => event.at > otherBefore.at)).toEqual([]);
    expect(show.events.every((event) => event.event === 'show')).toBe(true);

    // A desk's print is the organiser's figure, not a sponsor's.
    const attendeeId = ids.attendeeId;
    const desk2 = await server.signIn('employee2@example.com');
    // One `printId` ties the report of a print to its result. The figure is awaited only after the
    // result `printed` has been accepted.
    const printId = randomUUID();
    const printed = await server.call('POST', '/badge/reportPrint', {
      token: desk2,
      body: { printId, attendeeId, printer: 'Desk printer', printedAt: Date.now() },
    });
    expect(printed.code, printed.message).toBe(200);
    const answered2 = await server.call('POST', '/badge/reportPrintResult', { token: desk2, body: { printId, result: 'printed', answeredAt: Date.now() } });
    expect(answered2.code, answered2.message).toBe(200);
    const board = await show.next('show', (data) => data.badgesPrinted === showBefore.data.badgesPrinted + 1);
    const desk = board.data.desks.find((one: { account: string }) => one.account === 'employee2@example.com');
    // Summed over the quarters, so the check does not depend on which quarter the print fell in.
    expect(desk.quarters.reduce((sum: number, quarter: { printed: number }) => sum + quarter.printed, 0)).toBe(1);
    expect(desk.lastPrintAt).not.toBeNull();
    const exhibitors = board.data.exhibitors.map((one: { name: string }) => one.name);
    expect(exhibitors.length).toBeGreaterThan(0);
    expect(board.data.activeMembers).toBeGreaterThanOrEqual(1);
  });

  it('keeps a stream open with heartbeats, keeps each account to its number of streams, and ends one whose sessions ended', async () => {
    // The second sponsor's stream from the test before is still open, so `first` is its second and
    // `second` already its third. The one pushed out there is that older stream, which is why
    // `first` must still be open afterwards.
    const first = await stream(ids.sponsor2, ids.ny);
    await until(() => first.comments.includes('heartbeat'), 'a heartbeat', 3000);
    const second = await stream(ids.sponsor2, ids.ny);
    await second.next('insights');
    expect(first.ended()).toBe(false);
    // Two per account: the third closes the oldest.
    const third = await stream(ids.sponsor2, ids.ny);
    await third.next('insights');
    await until(() => first.ended(), 'the oldest stream to end');

    // sponsor2's password changes: every session ends, and so do its streams.
    const changed = await server.call('POST', '/user/updatePassword', { token: ids.sponsor2, body: { oldPassword: 'demo1234', newPassword: 'a-new-one-1' } });
    expect(changed.code).toBe(200);
    await until(() => second.ended() && third.ended(), 'the streams to end', 4000);
  });
});
