// The organiser's registration list over HTTP: who may use it, the import's answer in JSON lines with its
// progress, and the search, addition and correction of one attendee.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@qelo/common';
import { build, databases, type TestServer } from './support/build.ts';

const base64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Also the body of the refused calls in the access test; had one of them got through, the address
 * would be taken when the last test adds it.
 */
const attendee = { firstName: 'Ada', lastName: 'Byron', email: 'ada@list.example', company: 'Engines', jobTitle: 'Analyst' };

describe.each(databases)('the organiser\'s attendees on $name', (database) => {
  // One server and one organiser session for all tests. The import leaves 1099 more attendees
  // behind, so the search test further down cannot count on an exact total.
  let server: TestServer;
  let organiser: string;
  beforeAll(async () => {
    server = await build(database);
    organiser = await server.signIn('organiser@example.com');
  });
  afterAll(() => server.close());

  /** The import's answer: its progress lines, then its envelope. */
  async function imported(body: object, token = organiser) {
    // The answer is one JSON value per line and not a single document, so the raw body is read
    // through inject instead of server.call.
    const response = await server.app.inject({ method: 'POST', url: '/organiser/importAttendees', headers: { token }, payload: body });
    // A refusal has status 200 as well; what went wrong is told by the code in the envelope.
    expect(response.statusCode).toBe(200);
    // Without trim, a line break at the end would leave an empty last piece, on which JSON.parse
    // throws.
    const lines = response.body.trim().split('\n').map((line) => JSON.parse(line));
    // The envelope is the last line. A refused import has no other, which makes progress an empty
    // list.
    return { progress: lines.slice(0, -1).map((line) => line.progress), envelope: lines.at(-1) };
  }

  it.each([
    ['sponsor@example.com', Code.forbidden],
    ['staff1@example.com', Code.forbidden],
    ['employee@example.com', Code.forbidden],
    ['attendee1@example.com', Code.forbidden],
    ['', Code.signIn],
  ])('lets only the organiser in: %s is answered %s', async (account, code) => {
    const token = account ? await server.signIn(account) : '';
    const file = base64('First name,Email\nEve,eve@list.example\n');
    // The five calls are started together and awaited below; their bodies are well formed, so the
    // code comes from who is calling and not from the input.
    const calls = [
      server.call('POST', '/organiser/previewAttendees', { token, body: { file } }),
      imported({ file, existing: 'skip' }, token).then((answer) => answer.envelope),
      server.call('GET', '/organiser/attendees?text=&limit=10&offset=0', { token }),
      server.call('POST', '/organiser/addAttendee', { token, body: attendee }),
      server.call('POST', '/organiser/correctAttendee', { token, body: { userId: 1, ...attendee } }),
    ];
    for (const answer of await Promise.all(calls)) expect(answer.code).toBe(code);
    expect((await server.call('GET', '/organiser/attendees?text=eve@list&limit=10&offset=0', { token: organiser })).data.total).toBe(0);
  });

  it('previews and imports an uploaded workbook, telling its progress line by line', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('People');
    // The headings are other words than the field names, in another order and without a company,
    // to make the server work out the mapping.
    sheet.addRow(['Surname', 'Given name', 'E-mail', 'Job']);
    for (let i = 1; i <= 1100; i++) sheet.addRow([`Row${i}`, 'Up', i === 7 ? 'broken' : `up${i}@list.example`, 'Buyer']);
    const file = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    // A null in the mapping drops the job title although its column is recognised; the fields left
    // unnamed keep the columns the server found.
    const preview = await server.call('POST', '/organiser/previewAttendees', { token: organiser, body: { file, mapping: { jobTitle: null } } });
    expect(preview.code).toBe(Code.ok);
    expect(preview.data).toMatchObject({ columns: ['Surname', 'Given name', 'E-mail', 'Job'], hasHeader: true, lines: 1100 });
    // Columns count from 0. company is null because no heading fits it, jobTitle because the
    // request said so.
    expect(preview.data.mapping).toEqual({ firstName: 1, lastName: 0, email: 2, company: null, jobTitle: null });
    expect(preview.data.rows[0]).toEqual({ line: 2, registered: false, attendee: { firstName: 'Up', lastName: 'Row1', email: 'up1@list.example', company: '', jobTitle: '' } });
    expect(preview.data.badLines).toEqual([{ line: 8, column: 'E-mail', reason: 'not an e-mail address: "broken"', values: ['Row7', 'Up', 'broken', 'Buyer'] }]);

    const heard: unknown[] = [];
    const stop = server.app.context.live.subscribe((change) => heard.push(change));
    // No mapping is sent, so Job is recognised again and the search at the end finds the job title
    // Buyer.
    const { progress, envelope } = await imported({ file, existing: 'skip' });
    // The console's live figures count the registration list again.
    await expect.poll(() => heard).toContainEqual({ kind: 'attendees' });
    stop();
    // done counts the bad line too: 501 is 500 good rows and the broken Row7, 1001 is 1000 and it,
    // and 1100 is 1099 and it.
    expect(progress).toEqual([
      { done: 0, total: 1100 },
      { done: 501, total: 1100 },
      { done: 1001, total: 1100 },
      { done: 1100, total: 1100 },
    ]);
    expect(envelope).toMatchObject({ code: Code.ok, data: { imported: 1099, updated: 0, skipped: 0, badLines: [{ line: 8 }] } });
    const log = await server.call('GET', '/organiser/activity', { token: organiser });
    expect(log.data[0]).toMatchObject({ actor: 'organiser@example.com', action: 'Attendees imported', detail: '1099 imported, 0 updated, 0 skipped, 1 bad line' });
    const found = await server.call('GET', '/organiser/attendees?text=UP1099@&limit=10&offset=0', { token: organiser });
    expect(found.data).toMatchObject({ total: 1, attendees: [{ account: 'up1099@list.example', jobTitle: 'Buyer' }] });
  });

  // Each case goes through the preview and the import, which must refuse it in the same words. A
  // mapping counts columns from 0 and the message from 1, so company 3 is reported as column 4.
  it.each([
    ['a file that is not base64', { file: 'not base64!' }, 'file must be the file\'s bytes in base64'],
    ['an empty file', { file: '' }, 'the file holds no attendees'],
    ['a column that is not there', { file: base64('Email\na@x.example\n'), mapping: { company: 3 } }, 'the file has no column 4 for the company'],
    ['a mapping of an unknown field', { file: base64('Email\na@x.example\n'), mapping: { badge: 1 } }, 'Unknown field "badge"'],
  ])('refuses %s with a message', async (_name, body, message) => {
    const preview = await server.call('POST', '/organiser/previewAttendees', { token: organiser, body });
    expect(preview).toMatchObject({ code: Code.badInput, message: expect.stringContaining(message) });
    const { progress, envelope } = await imported({ ...body, existing: 'skip' });
    expect([progress, envelope.code, envelope.message]).toEqual([[], Code.badInput, expect.stringContaining(message)]);
  });

  it('searches by name, address or company, a page at a time, with % and _ taken as they are', async () => {
    const search = async (text: string, limit = 10, offset = 0) =>
      (await server.call('GET', `/organiser/attendees?text=${encodeURIComponent(text)}&limit=${limit}&offset=${offset}`, { token: organiser })).data;
    const all = await search('');
    expect(all.total).toBeGreaterThanOrEqual(40);
    expect(all.attendees[0]).toMatchObject({ account: 'attendee1@example.com', regIndex: 1 });
    // Offset 5 skips the first five, so the second page starts at index 6.
    const page = await search('attendee', 5, 5);
    expect(page.attendees.map((a: { regIndex: number }) => a.regIndex)).toEqual([6, 7, 8, 9, 10]);
    expect((await search('ATTENDEE12@')).attendees.map((a: { account: string }) => a.account)).toEqual(['attendee12@example.com']);
    // As LIKE wildcards, % would match everybody and attendee_ the demo attendees. A total of 0
    // means they were searched for as plain characters.
    expect((await search('%')).total).toBe(0);
    expect((await search('attendee_')).total).toBe(0);
    const refused = await server.call('GET', '/organiser/attendees?text=x&limit=1000&offset=0', { token: organiser });
    expect(refused.code).toBe(Code.badInput);
  });

  it('adds an attendee at the end of the list and corrects it, its address too, never onto a taken one', async () => {
    const added = await server.call('POST', '/organiser/addAttendee', { token: organiser, body: { ...attendee, email: ' ADA@list.example ' } });
    expect(added).toMatchObject({ code: Code.ok, data: { account: 'ada@list.example', firstName: 'Ada', regIndex: expect.any(Number) } });
    const again = await server.call('POST', '/organiser/addAttendee', { token: organiser, body: attendee });
    expect(again).toMatchObject({ code: Code.conflict, message: 'This e-mail address is already registered' });
    const userId = added.data.id;
    const corrected = await server.call('POST', '/organiser/correctAttendee', {
      token: organiser,
      body: { userId, ...attendee, email: 'ada.lovelace@list.example', lastName: 'Lovelace' },
    });
    // Changing the address keeps the id and the place in the list, so regIndex stays what it was.
    expect(corrected.data).toMatchObject({ id: userId, account: 'ada.lovelace@list.example', lastName: 'Lovelace', regIndex: added.data.regIndex });
    const log = await server.call('GET', '/organiser/activity', { token: organiser });
    expect(log.data.slice(0, 2).map((entry: { actor: string; action: string; detail: string }) => [entry.actor, entry.action, entry.detail])).toEqual([
      ['organiser@example.com', 'Attendee corrected', 'ada@list.example, now ada.lovelace@list.example'],
      ['organiser@example.com', 'Attendee added', 'ada@list.example'],
    ]);
    const taken = await server.call('POST', '/organiser/correctAttendee', { token: organiser, body: { userId, ...attendee, email: 'attendee3@example.com' } });
    expect(taken).toMatchObject({ code: Code.conflict, message: 'This e-mail address is already registered' });
    const staff = await server.db.selectFrom('users').select('id').where('account', '=', 'staff1@example.com').executeTakeFirstOrThrow();
    const notAttendee = await server.call('POST', '/organiser/correctAttendee', { token: organiser, body: { userId: staff.id, ...attendee } });
    expect(notAttendee).toMatchObject({ code: Code.notFound, message: 'No such attendee' });
    // Each body spoils the valid attendee in one respect; the company is 101 characters, one over
    // its limit.
    for (const [body, message] of [
      [{ ...attendee, email: 'nope' }, 'E-mail: not an e-mail address: "nope"'],
      [{ ...attendee, firstName: '', lastName: ' ' }, 'First name: a name is needed'],
      [{ ...attendee, company: 'c'.repeat(101) }, 'Company: longer than 100 characters'],
      [{ ...attendee, jobTitle: 'a\u0000b' }, 'jobTitle cannot contain the NUL character (U+0000)'],
    ] as const)
      expect(await server.call('POST', '/organiser/addAttendee', { token: organiser, body })).toMatchObject({ code: Code.badInput, message });
  });
});
