// The badge desk on the server: each exhibit's header, the print ledger's operations and who may use them, the
// desk's own state (printed today, the unfinished batch), and the organiser's commands for both.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BADGE_HEADER } from '@qelo/common';
import { build, databases, demoIds, type TestServer } from './support/build.ts';
import { Refusal } from '../src/envelope.ts';
import { createEmployee } from '../src/services/accounts.ts';
import { setExhibitBadgeHeader } from '../src/services/exhibits.ts';
import { printsReport } from '../src/services/printsReport.ts';

/**
 * The header the NY exhibit is expected to have from the demo data. It is also the valid base that
 * the refused headers below each change in one respect.
 */
const NY_HEADER = { titleBefore: 'QE', logo: true, titleAfter: 'O NY', secondLine: "Fall '27" };
const HOUR = 3_600_000;

describe.each(databases)('the badge desk on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let tokens: Record<'attendee' | 'sponsor' | 'staff' | 'employee' | 'otherDesk', string>;
  let attendees: number[];
  // Taken once, so that every print time and every `since` in this suite is measured from the same
  // moment, however long the tests run.
  const now = Date.now();

  // Looks the token up when called, because `beforeAll` fills `tokens` after the tables below are
  // built. A body is passed on only if one was given.
  const call = (who: keyof typeof tokens, method: string, url: string, body?: unknown) =>
    server.call(method, url, { token: tokens[who], ...(body !== undefined ? { body } : {}) });
  // Gives each report a new id, so two calls for one attendee are two prints. `extra` comes last
  // and can replace any field, which the refusal table uses to spoil one at a time, or add one
  // such as `batchId`.
  const print = (attendeeId: number, extra: Record<string, unknown> = {}) => ({
    printId: randomUUID(),
    attendeeId,
    printer: 'XP-420B',
    printedAt: now,
    ...extra,
  });
  // Leaves `message` out altogether when there is none, as opposed to sending an empty one.
  const answer = (printId: string, result = 'printed', message?: string) => ({ printId, result, answeredAt: now, ...(message ? { message } : {}) });

  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
    tokens = {
      attendee: await server.signIn('attendee1@example.com'),
      sponsor: ids.sponsor,
      staff: await server.signIn('staff1@example.com'),
      employee: ids.employee,
      otherDesk: await server.signIn('employee2@example.com'),
    };
    // The tests pick attendees by position, up to index 8. The ones whose history is counted, 5
    // and 8, are not printed by any other test, so those counts stay exact.
    const listed = await call('employee', 'GET', '/admin/listUserByIndex?count=10&index=1');
    attendees = listed.data.map((user: { id: number }) => user.id);
  });
  afterAll(() => server.close());

  it('tells each desk the header of its exhibit', async () => {
    expect((await call('employee', 'GET', '/user/currentUser')).data.badgeHeader).toEqual(DEFAULT_BADGE_HEADER);
    expect((await call('otherDesk', 'GET', '/user/currentUser')).data.badgeHeader).toEqual(NY_HEADER);
    expect((await call('sponsor', 'GET', '/user/currentUser')).data).not.toHaveProperty('badgeHeader');
  });

  // Each row: the request, then the code for the attendee, sponsor, staff, the desk and another exhibit's desk.
  // Every target is the desk's (employee@example.com, "QELO LA Spring"); "otherDesk" prints for "QELO NY Fall".
  type Who = keyof typeof tokens;
  // This order ties each role to its code in the lists below; changing it means reordering all of
  // them.
  const who: Who[] = ['attendee', 'sponsor', 'staff', 'employee', 'otherDesk'];
  // The requests are functions because the table is built before `beforeAll` has filled
  // `attendees`. A 403 means the role may not use the route at all, while a 404 means a desk may
  // use it but the batch or print named is not its own.
  const cases: Array<[string, () => Promise<[string, string, unknown?]>, number[]]> = [
    ['reportPrint', async () => ['POST', '/badge/reportPrint', print(attendees[0]!)], [403, 403, 403, 200, 200]],
    [
      'reportPrint into the desk\'s batch',
      async () => {
        const batchId = randomUUID();
        // The desk opens the batch itself first, so the 404 for the other desk comes from whose
        // batch it is and not from an unknown id.
        await call('employee', 'POST', '/badge/reportBatch', { batchId, startIndex: 1, asked: 2, attendeeIds: attendees.slice(0, 2) });
        return ['POST', '/badge/reportPrint', print(attendees[1]!, { batchId })];
      },
      [403, 403, 403, 200, 404],
    ],
    [
      'reportPrintResult of the desk\'s print',
      async () => {
        // An answer needs a print to belong to, so the desk reports one before each role tries to
        // answer it.
        const sent = print(attendees[2]!);
        await call('employee', 'POST', '/badge/reportPrint', sent);
        return ['POST', '/badge/reportPrintResult', answer(sent.printId)];
      },
      [403, 403, 403, 200, 404],
    ],
    ['reportBatch', async () => ['POST', '/badge/reportBatch', { batchId: randomUUID(), startIndex: 3, asked: 2, attendeeIds: attendees.slice(2, 4) }], [403, 403, 403, 200, 200]],
    ['printHistory', async () => ['GET', `/badge/printHistory?attendeeId=${attendees[0]}`], [403, 403, 403, 200, 200]],
    ['deskStatus', async () => ['GET', `/badge/deskStatus?since=${now - HOUR}`], [403, 403, 403, 200, 200]],
  ];

  describe.each(cases)('%s', (_name, request, codes) => {
    it.each(who.map((role, index) => [role, codes[index]!] as const))('as %s answers %i', async (role, code) => {
      // Called anew for each role, so every request has new ids and does not depend on what
      // another role has just sent.
      const [method, url, body] = await request();
      const answered = await call(role, method, url, body);
      // The server's message is shown when the code differs, which tells why a request was
      // refused.
      expect(answered.code, answered.message).toBe(code);
    });
  });

  it('shows a desk only the prints of its own exhibit', async () => {
    const attendee = attendees[5]!;
    // The three times differ and increase, so the order of the history can be checked. `second`
    // gets no answer on purpose.
    const first = print(attendee, { printedAt: now - 2 * HOUR });
    const second = print(attendee, { printedAt: now - HOUR });
    const failed = print(attendee, { printedAt: now - 30 * 60_000 });
    for (const sent of [first, second, failed]) expect((await call('employee', 'POST', '/badge/reportPrint', sent)).code).toBe(200);
    await call('employee', 'POST', '/badge/reportPrintResult', answer(first.printId));
    await call('employee', 'POST', '/badge/reportPrintResult', answer(failed.printId, 'failed', 'Out of labels'));
    // Sent again, a report changes nothing: the same print, and the first answer stands.
    await call('employee', 'POST', '/badge/reportPrint', first);
    await call('employee', 'POST', '/badge/reportPrintResult', answer(first.printId, 'failed', 'late copy'));

    const history = (await call('employee', 'GET', `/badge/printHistory?attendeeId=${attendee}`)).data;
    // Only the confirmed print counts; the one with no answer is named beside it, the failed one not at all.
    expect([history.count, history.unconfirmed]).toEqual([1, 1]);
    // Newest first: 30 minutes ago, one hour ago, two hours ago. The result is null until an
    // answer arrives, and `first` is still `printed` despite the late copy.
    expect(history.prints.map((p: { printId: string; result: string | null; resultMessage: string }) => [p.printId, p.result, p.resultMessage])).toEqual([
      [failed.printId, 'failed', 'Out of labels'],
      [second.printId, null, ''],
      [first.printId, 'printed', ''],
    ]);
    expect(history.prints[0]).toMatchObject({ deskAccount: 'employee@example.com', printer: 'XP-420B', batchId: null });
    // A desk of another exhibit gets an empty history and not a refusal: it may ask about the
    // attendee but learns nothing of prints made elsewhere.
    expect((await call('otherDesk', 'GET', `/badge/printHistory?attendeeId=${attendee}`)).data).toEqual({ count: 0, unconfirmed: 0, prints: [] });
    // The other desk can neither answer for these prints nor take their ids.
    expect((await call('otherDesk', 'POST', '/badge/reportPrintResult', answer(second.printId))).code).toBe(404);
    // The id is already taken by another desk's print, so this is a conflict, whereas the owner's
    // repeated report above was accepted.
    expect((await call('otherDesk', 'POST', '/badge/reportPrint', { ...second, printedAt: now })).code).toBe(409);
  });

  // Each row spoils one thing in a report that is otherwise valid, so the message can come only
  // from that. The id 2 ** 31 - 1 is the largest signed 32-bit integer: well formed, but no
  // attendee has it. A sponsor's id gets the same answer as an unknown one.
  it.each([
    ['an unknown attendee', () => print(2 ** 31 - 1), 404, 'No attendee has this id'],
    ['a sponsor instead of an attendee', () => print(1), 404, 'No attendee has this id'],
    ['no printer name', () => print(attendees[0]!, { printer: '  ' }), 400, 'printer must name the printer'],
    ['a printer name of 101 characters', () => print(attendees[0]!, { printer: 'p'.repeat(101) }), 400, 'printer can be at most 100 characters'],
    ['a print id that is no UUID', () => print(attendees[0]!, { printId: 'print-1' }), 400, 'printId must be a UUID'],
    ['an unknown batch', () => print(attendees[0]!, { batchId: randomUUID() }), 404, 'This batch is not one of this desk'],
    ['a time that is no number', () => print(attendees[0]!, { printedAt: 'now' }), 400, 'printedAt must be a time in milliseconds since the epoch'],
    ['an unknown field', () => ({ ...print(attendees[0]!), copies: 2 }), 400, 'Unknown field "copies"'],
  ])('refuses a print report with %s', async (_name, body, code, message) => {
    expect(await call('employee', 'POST', '/badge/reportPrint', body())).toMatchObject({ code, message });
  });

  // `asked` is how many badges were wanted and `attendeeIds` who was found for them, so the list
  // may be shorter than `asked` but not longer or empty. The row with 67 lists two attendees,
  // which leaves the count as its only fault.
  it.each([
    ['an attendee listed twice', () => ({ batchId: randomUUID(), startIndex: 1, asked: 3, attendeeIds: [attendees[0], attendees[0]] }), 'An attendee is listed twice in the batch'],
    ['more attendees than asked', () => ({ batchId: randomUUID(), startIndex: 1, asked: 1, attendeeIds: attendees.slice(0, 2) }), 'The batch lists more attendees than were asked for'],
    ['a count of 67', () => ({ batchId: randomUUID(), startIndex: 1, asked: 67, attendeeIds: attendees.slice(0, 2) }), 'asked must be between 1 and 66'],
    ['no attendee', () => ({ batchId: randomUUID(), startIndex: 1, asked: 1, attendeeIds: [] }), 'A batch holds at least one attendee'],
    ['an unknown attendee', () => ({ batchId: randomUUID(), startIndex: 1, asked: 1, attendeeIds: [2 ** 31 - 1] }), 'No attendee has this id'],
  ])('refuses a batch with %s', async (_name, body, message) => {
    expect((await call('employee', 'POST', '/badge/reportBatch', body())).message).toBe(message);
  });

  it('refuses a result that is neither printed nor failed, and a message over 500 characters', async () => {
    // Reported first, so that both refusals concern the answer and not a missing print.
    const sent = print(attendees[0]!);
    await call('employee', 'POST', '/badge/reportPrint', sent);
    expect((await call('employee', 'POST', '/badge/reportPrintResult', answer(sent.printId, 'jammed'))).message).toBe('result must be "printed" or "failed"');
    expect((await call('employee', 'POST', '/badge/reportPrintResult', answer(sent.printId, 'failed', 'x'.repeat(501)))).code).toBe(400);
  });

  it('keeps the latest batch unfinished until each of its badges is confirmed, and counts the desk\'s day', async () => {
    // A desk of its own: the table above left batches and prints at the demo desks.
    await createEmployee(server.app.context, 'command line (test)', { email: 'fresh-desk@example.com', password: 'deskdesk', exhibit: 'QELO NY Fall' });
    const desk = await server.signIn('fresh-desk@example.com', 'deskdesk');
    const call2 = (method: string, url: string, body?: unknown) => server.call(method, url, { token: desk, ...(body ? { body } : {}) });
    // The caller says where the day begins through `since`; here it is one hour before `now`.
    const status = async () => (await call2('GET', `/badge/deskStatus?since=${now - HOUR}`)).data;
    expect(await status()).toEqual({ printedToday: 0, batch: null });

    const batchId = randomUUID();
    const list = attendees.slice(0, 4);
    expect((await call2('POST', '/badge/reportBatch', { batchId, startIndex: 1, asked: 6, attendeeIds: list })).code).toBe(200);
    // Sending the same batch again is accepted, and the size of 4 below shows that it adds
    // nothing. Six were asked for and four listed, which is allowed.
    expect((await call2('POST', '/badge/reportBatch', { batchId, startIndex: 1, asked: 6, attendeeIds: list })).code).toBe(200);
    // All four prints are built, but the last is never sent, so the server knows that attendee
    // only from the batch.
    const prints = list.map((attendeeId) => print(attendeeId, { batchId }));
    // The first printed, the second failed, the third handed over with no answer yet; the fourth never sent.
    for (const sent of prints.slice(0, 3)) await call2('POST', '/badge/reportPrint', sent);
    await call2('POST', '/badge/reportPrintResult', answer(prints[0]!.printId));
    await call2('POST', '/badge/reportPrintResult', answer(prints[1]!.printId, 'failed', 'Paper jam'));
    // Yesterday's print of this desk does not count for today.
    await call2('POST', '/badge/reportPrint', print(attendees[6]!, { printedAt: now - 2 * HOUR }));

    // Inside this test the name hides the demo ids of the outer scope.
    const ids = (users: { id: number }[]) => users.map((user) => user.id);
    const unconfirmedOf = (batch: { unconfirmed: { attendee: { id: number }; printId: string }[] }) =>
      batch.unconfirmed.map(({ attendee, printId }) => [attendee.id, printId]);
    // At this point each badge is in a different state: confirmed, failed, unanswered, never sent.
    const unfinished = await status();
    // Printed is what the printer confirmed; the badge with no answer is neither printed nor to print again.
    expect(unfinished.printedToday).toBe(1);
    expect(unfinished.batch).toMatchObject({ batchId, size: 4, printed: 1 });
    // What is left to print is the failed badge and the one never sent, in the order of the batch.
    // The unanswered one is listed apart, because it may have come out and printing it again could
    // give two badges.
    expect(ids(unfinished.batch.remaining)).toEqual([list[1], list[3]]);
    expect(unconfirmedOf(unfinished.batch)).toEqual([[list[2], prints[2]!.printId]]);
    // Nothing of it shows at another desk.
    expect((await call('employee', 'GET', `/badge/deskStatus?since=${now - HOUR}`)).data.batch?.batchId).not.toBe(batchId);

    // Resumed: the two left get a print each, both confirmed. "Print again" for the third leaves it unconfirmed
    // (under its new print) until an answer or "They printed" comes.
    const resumed = [list[1]!, list[3]!].map((attendeeId) => print(attendeeId, { batchId }));
    for (const sent of resumed) await call2('POST', '/badge/reportPrint', sent);
    for (const sent of resumed) await call2('POST', '/badge/reportPrintResult', answer(sent.printId));
    // Dated one second after the other prints, which makes it the latest for this attendee and the
    // one the batch then names as unconfirmed.
    const again = print(list[2]!, { batchId, printedAt: now + 1000 });
    await call2('POST', '/badge/reportPrint', again);
    const reprinted = await status();
    // Three are confirmed: the first badge and the two resumed ones. Nothing remains to print, yet
    // the batch stays open for the one without an answer.
    expect(reprinted.batch).toMatchObject({ printed: 3, remaining: [] });
    expect(unconfirmedOf(reprinted.batch)).toEqual([[list[2], again.printId]]);
    await call2('POST', '/badge/reportPrintResult', answer(again.printId));
    // The day counts the first badge, the two resumed ones and the reprint. The failed print and
    // the one from two hours ago are left out. With each attendee confirmed, the batch is no
    // longer reported.
    expect(await status()).toEqual({ printedToday: 4, batch: null });
    // The first print's answer, late, counts too: both came out.
    await call2('POST', '/badge/reportPrintResult', answer(prints[2]!.printId));
    // The day counts confirmed prints and not attendees, so the third attendee now adds two.
    expect((await status()).printedToday).toBe(5);
  });

  it('sets an exhibit\'s header from the command line, checking what fits the badge', async () => {
    await setExhibitBadgeHeader(server.app.context, 'QELO LA Spring', { titleBefore: 'QELO', logo: false, titleAfter: ' LA', secondLine: 'Spring 2027' });
    // The desk's existing token shows the new header at once, without signing in again.
    expect((await call('employee', 'GET', '/user/currentUser')).data.badgeHeader).toEqual({
      titleBefore: 'QELO',
      logo: false,
      titleAfter: ' LA',
      secondLine: 'Spring 2027',
    });
    // Each change is laid over the valid NY header. The two title texts count together: 7
    // characters and 6 make 13, one over the limit. The logo alone is not enough for a title line,
    // and the text with the line break is short, so only that character is refused.
    const bad: Array<[Partial<typeof NY_HEADER>, string]> = [
      [{ titleBefore: '', titleAfter: '' }, 'the title line needs a text before or after the logo'],
      [{ titleBefore: 'QELO LA', titleAfter: 'Spring' }, 'the title line holds at most 12 characters'],
      [{ secondLine: 'x'.repeat(33) }, 'the second line holds at most 32 characters'],
      [{ secondLine: 'Fall\n27' }, 'the header cannot hold control characters'],
    ];
    for (const [change, message] of bad)
      await expect(setExhibitBadgeHeader(server.app.context, 'QELO NY Fall', { ...NY_HEADER, ...change })).rejects.toThrow(message);
    await expect(setExhibitBadgeHeader(server.app.context, 'QELO Nowhere', NY_HEADER)).rejects.toThrow('no exhibit is called QELO Nowhere');
    // Puts the default back, because the tests share one server and this exhibit's desk had it
    // before.
    await setExhibitBadgeHeader(server.app.context, 'QELO LA Spring', DEFAULT_BADGE_HEADER);
  });

  it('makes a desk account of an exhibit, and one of none that prints the default header', async () => {
    await createEmployee(server.app.context, 'command line (test)', { email: 'nydesk@example.com', password: 'deskdesk', exhibit: 'QELO NY Fall' });
    // No exhibit is given here, which is allowed; an exhibit that cannot be found, as in the next
    // call, is refused.
    await createEmployee(server.app.context, 'command line (test)', { email: 'nodesk@example.com', password: 'deskdesk' });
    await expect(createEmployee(server.app.context, 'command line (test)', { email: 'lost@example.com', password: 'deskdesk', exhibit: '999' })).rejects.toThrow(Refusal);
    const header = async (account: string) =>
      (await server.call('GET', '/user/currentUser', { token: await server.signIn(account, 'deskdesk') })).data.badgeHeader;
    expect(await header('nydesk@example.com')).toEqual(NY_HEADER);
    expect(await header('nodesk@example.com')).toEqual(DEFAULT_BADGE_HEADER);

    // A desk of no exhibit sees its own prints only, and none of the exhibits' desks see them.
    const nodesk = await server.signIn('nodesk@example.com', 'deskdesk');
    // Never answered, so its own desk sees it as unconfirmed with a count of 0, while the
    // exhibit's desk sees neither.
    const sent = print(attendees[8]!);
    await server.call('POST', '/badge/reportPrint', { token: nodesk, body: sent });
    expect((await server.call('GET', `/badge/printHistory?attendeeId=${attendees[8]}`, { token: nodesk })).data).toMatchObject({ count: 0, unconfirmed: 1 });
    expect((await call('employee', 'GET', `/badge/printHistory?attendeeId=${attendees[8]}`)).data).toMatchObject({ count: 0, unconfirmed: 0 });
  });

  it('reports an exhibit\'s prints per desk and per hour, and writes its ledger as CSV with formulas neutralised', async () => {
    // The first name begins like a formula; the printer name and the message below do so with a
    // plus and an at sign, so three different cells of one row are tested.
    const named = (await call('employee', 'POST', '/user/register', {
      firstName: '=HYPERLINK("x")', lastName: 'Cell', account: 'formula@example.com', password: 'secret1', ins: '', youtube: '', tiktok: '', jobTitle: '', company: '', role: 1,
    })).data;
    const sent = print(named.id, { printer: '+Desk printer' });
    await call('employee', 'POST', '/badge/reportPrint', sent);
    await call('employee', 'POST', '/badge/reportPrintResult', answer(sent.printId, 'failed', '@jam'));

    const { summary, csv } = await printsReport(server.app.context, 'QELO LA Spring');
    // The patterns leave the numbers open, because the earlier tests have left prints at this desk
    // and the totals depend on them.
    expect(summary).toMatch(/^Badges handed to the printers of "QELO LA Spring": \d+/);
    expect(summary).toMatch(/Per desk:\n {2}employee@example\.com\tprinted \d+\tfailed \d+\tno answer \d+\n/);
    expect(summary).toMatch(/Per hour:\n {2}\d{4}-\d\d-\d\d \d\d:00\t\d+/);
    // That desk belongs to the other exhibit and printed some of the same attendees, so the report
    // must select by desk and not by attendee.
    expect(summary).not.toContain('employee2@example.com');
    // The file starts with a byte order mark and ends its lines with CRLF; trimming removes the
    // final break, which would otherwise give an empty last line.
    const lines = csv.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('Printed at,Desk,Printer,Attendee e-mail,First name,Last name,Registration index,Batch,Result,Message,Answered at');
    const row = lines.find((line) => line.includes('formula@example.com'))!;
    // An apostrophe goes in front of each such value so that a spreadsheet reads it as text. The
    // cell is then quoted and its inner quotes doubled, while an ordinary value such as `Cell`
    // stays bare.
    expect(row).toContain(`employee@example.com,"'+Desk printer",formula@example.com,"'=HYPERLINK(""x"")",Cell,`);
    expect(row).toContain(`,failed,"'@jam",`);
    await expect(printsReport(server.app.context, 'QELO Nowhere')).rejects.toThrow('no exhibit is called QELO Nowhere');
  });
});
