// The attendees' kiosk on the server: turned on and off per show by the organiser, one attendee per call by an
// exact match and never another's record, a print taken before it goes out and refused for a badge printed
// already or a show with kiosk printing off, and counted and reported as the desk's own, marked "(kiosk)".
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, type TestServer } from './support/build.ts';
import { setExhibitKiosk } from '../src/services/exhibits.ts';
import { printsReport } from '../src/services/printsReport.ts';

// The tests share one server and run in order: the first leaves the Los Angeles kiosk on, the
// second expects it on and leaves it so, and the last two need it on. Run alone, a later test
// would fail.
describe.each(databases)('the kiosk on $name', (database) => {
  let server: TestServer;
  let desk: string;
  let otherDesk: string;
  // Taken once, so the print's time, its confirmation and the start of the status query all refer
  // to the same moment.
  const now = Date.now();
  const CLI = 'command line (test)';
  // Without a body the key is left out altogether, rather than passed as undefined.
  const call = (token: string, method: string, url: string, body?: unknown) => server.call(method, url, { token, ...(body !== undefined ? { body } : {}) });
  const byCode = (code: string, token = desk) => call(token, 'POST', '/kiosk/findByCode', { code });
  const byEmail = (email: string, lastName: string) => call(desk, 'POST', '/kiosk/findByEmail', { email, lastName });
  // Each call makes a new print id unless one is passed; passing the same one again repeats the
  // same print.
  const kioskPrint = (attendeeId: number, printId = randomUUID(), token = desk) =>
    call(token, 'POST', '/kiosk/print', { printId, attendeeId, printer: 'XP-420B', printedAt: now });

  beforeAll(async () => {
    server = await build(database);
    // Despite the helper's name, `employee` is used as a token here, like the result of `signIn`
    // below.
    desk = (await demoIds(server)).employee;
    otherDesk = await server.signIn('employee2@example.com');
  });
  afterAll(() => server.close());

  it('is off by default, turned on and off by the organiser, and told to the desk with its account', async () => {
    // Asks the server anew each time, so a change of the switch shows without signing in again.
    const told = async () => (await call(desk, 'GET', '/user/currentUser')).data.kioskPrinting;
    expect(await told()).toBe(false);
    // A registered address gets the same bare 'off', with nothing about the attendee.
    expect((await byCode('attendee1@example.com')).data).toEqual({ outcome: 'off' });
    expect((await kioskPrint(1)).data).toBe('off');
    // Only the words "on" and "off" are taken; "yes" is refused with an error instead of being
    // read as on.
    await expect(setExhibitKiosk(server.app.context, CLI, 'QELO LA Spring', 'yes')).rejects.toThrow('--kiosk must be on or off, not "yes"');
    await expect(setExhibitKiosk(server.app.context, CLI, 'QELO Nowhere', 'on')).rejects.toThrow('no exhibit is called QELO Nowhere');
    await setExhibitKiosk(server.app.context, CLI, 'QELO LA Spring', 'on');
    expect(await told()).toBe(true);
    // The other show's desk is still off.
    expect((await byCode('attendee1@example.com', otherDesk)).data).toEqual({ outcome: 'off' });
  });

  it('is turned on and off from the console\'s show editor too, each change in the activity log', async () => {
    const organiser = await server.signIn('organiser@example.com');
    const shows = (await call(organiser, 'GET', '/organiser/shows')).data.shows;
    const la = shows.find((show: { title: string }) => show.title === 'QELO LA Spring');
    expect(la.kioskPrinting).toBe(true);
    const off = await call(organiser, 'POST', '/organiser/showKiosk', { id: la.id, kioskPrinting: false });
    expect(off.data.kioskPrinting).toBe(false);
    expect((await byCode('attendee1@example.com')).data).toEqual({ outcome: 'off' });
    // Turned back on for the tests that follow, which also gives the log its newest entry.
    expect((await call(organiser, 'POST', '/organiser/showKiosk', { id: la.id, kioskPrinting: true })).data.kioskPrinting).toBe(true);
    const log = (await call(organiser, 'GET', `/organiser/activity?exhibitId=${la.id}`)).data;
    // Newest first: the two changes made here, then the first test's command as the third entry,
    // which is why that test must have run before.
    expect(log.slice(0, 3).map((entry: { action: string; actor: string }) => [entry.action, entry.actor])).toEqual([
      ['Kiosk printing turned on', 'organiser@example.com'],
      ['Kiosk printing turned off', 'organiser@example.com'],
      ['Kiosk printing turned on', CLI],
    ]);
    // Only the organiser turns it.
    expect((await call(desk, 'POST', '/organiser/showKiosk', { id: la.id, kioskPrinting: false })).code).toBe(403);
  });

  it('finds one attendee by an exact match only, and nobody for anything else', async () => {
    // Blanks and a line break around the code and the case of its letters do not count, so this
    // still finds attendee2.
    const found = (await byCode('  ATTENDEE2@example.com\n')).data;
    expect(found).toMatchObject({ outcome: 'found', attendee: { account: 'attendee2@example.com' } });
    // Taken from the record itself, so the checks below hold whatever name the demo data gives.
    const lastName = found.attendee.lastName as string;
    expect((await byEmail('attendee2@example.com', ` ${lastName.toUpperCase()} `)).data).toMatchObject({ outcome: 'found' });
    // Part of an address, an empty code, accounts of other roles, a wrong or empty last name, and
    // another attendee's address with this last name. All get the same answer with code 200, so
    // the kiosk never tells which part failed to match. The last case needs attendee3 to have a
    // different last name.
    for (const answer of [
      await byCode('attendee2@example'),
      await byCode('attendee'),
      await byCode(''),
      await byCode('sponsor@example.com'),
      await byCode('employee@example.com'),
      await byEmail('attendee2@example.com', `${lastName}x`),
      await byEmail('attendee2@example.com', ''),
      await byEmail('attendee3@example.com', lastName),
    ])
      expect(answer).toMatchObject({ code: 200, data: { outcome: 'unknown' } });
    // Only a badge desk runs a kiosk.
    const sponsor = await server.signIn('sponsor@example.com');
    expect((await byCode('attendee2@example.com', sponsor)).code).toBe(403);
    // A field the route does not know is an error, even beside a valid code.
    expect((await call(desk, 'POST', '/kiosk/findByCode', { code: 'attendee2@example.com', more: 1 })).code).toBe(400);
  });

  it('takes a print once, refuses the badge once its print was confirmed, and reports it as the desk\'s own', async () => {
    const attendee = (await byCode('attendee4@example.com')).data.attendee;
    const printId = randomUUID();
    expect((await kioskPrint(attendee.id, printId)).data).toBe('taken');
    // Not confirmed yet: the attendee may try again (the printer may have jammed).
    expect((await byCode('attendee4@example.com')).data.outcome).toBe('found');
    // The same id sent again is answered as taken, not refused, so a repeated call does no harm;
    // the count of 1 further down shows it was kept as one print.
    expect((await kioskPrint(attendee.id, printId)).data).toBe('taken');
    // This confirmation is what closes the badge: both look-ups and a further print are refused
    // from here on.
    await call(desk, 'POST', '/badge/reportPrintResult', { printId, result: 'printed', answeredAt: now });
    expect((await byCode('attendee4@example.com')).data).toEqual({ outcome: 'printedAlready' });
    expect((await byEmail('attendee4@example.com', attendee.lastName)).data).toEqual({ outcome: 'printedAlready' });
    // A new print id is made here, so it is the badge that is refused and not a repeated id.
    expect((await kioskPrint(attendee.id)).data).toBe('printedAlready');
    // Another desk cannot take this print's id.
    await setExhibitKiosk(server.app.context, CLI, 'QELO NY Fall', 'on');
    // The other show's kiosk was turned on first, as 'off' could otherwise be the answer and the
    // clash of ids would go untested.
    expect((await kioskPrint(attendee.id, printId, otherDesk)).code).toBe(409);

    const status = (await call(desk, 'GET', `/badge/deskStatus?since=${now - 60_000}`)).data;
    // One, although the print was sent twice and another was refused.
    expect(status.printedToday).toBe(1);
    const { csv } = await printsReport(server.app.context, 'QELO LA Spring');
    expect(csv).toContain('XP-420B (kiosk)');

    // Comes last, as the steps above need the kiosk on.
    await setExhibitKiosk(server.app.context, CLI, 'QELO LA Spring', 'off');
    const fifth = (await call(desk, 'GET', '/admin/listUserByIndex?count=1&index=5')).data[0];
    // The switch stops the print itself and not just the look-up, so a desk that already knows an
    // attendee's id gets no further.
    expect((await kioskPrint(fifth.id)).data).toBe('off');
  });
});
