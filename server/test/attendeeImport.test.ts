/*
 * Runs the attendee import from file bytes to stored users, and its preview, which stores nothing.
 * A table of small files drives most of it: each case gives a file, options, the expected counts,
 * the bad lines and some records read back from `users`. The cases of one database share a server,
 * so each must use addresses that no other case imports. Separate tests cover the CSV reader
 * alone, batches with their progress, and files refused as a whole.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportProgress } from '@qelo/common';
import { Refusal } from '../src/envelope.ts';
import { importAttendees, previewAttendees, type ImportOptions } from '../src/services/attendeeImport.ts';
import { readCsv } from '../src/services/attendeeImport/csvRows.ts';
import { build, databases, type TestServer } from './support/build.ts';

const csv = (text: string) => Buffer.from(text, 'utf8');

/**
 * Adds a second sheet holding something that looks like an address. The expected counts of the
 * workbook case hold only if the import reads the first sheet and leaves this one alone.
 */
async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Registrations');
  for (const row of rows) sheet.addRow(row);
  workbook.addWorksheet('Notes').addRow(['not attendees', 'x@example.com']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('reading CSV', () => {
  it('reads quoted cells with separators, quotes and line breaks, and numbers rows by their first line', () => {
    const rows = readCsv('\uFEFFa,"b, c","say ""hi"""\r\n\r\n"multi\nline",x,y\nlast,,');
    expect(rows).toEqual([
      { line: 1, cells: ['a', 'b, c', 'say "hi"'] },
      { line: 3, cells: ['multi\nline', 'x', 'y'] },
      { line: 5, cells: ['last', '', ''] },
    ]);
    expect(readCsv('a;"b;c"\n', ';')).toEqual([{ line: 1, cells: ['a', 'b;c'] }]);
    // The error names the line where the quote opened, not the one where the input ended.
    expect(() => readCsv('a,"open\n')).toThrow('line 1: a quoted cell is not closed');
  });
});

interface Case {
  file: () => Buffer | Promise<Buffer>;
  options?: Partial<ImportOptions>;
  /**
   * Only `imported` has to be given; `updated` and `skipped` count as 0 when left out.
   */
  counts: { imported: number; updated?: number; skipped?: number };
  /** [line, column, reason] of each bad line. */
  bad?: Array<[number, string, string]>;
  /** Records as stored afterwards, by address. */
  stored?: Record<string, Partial<Record<'first_name' | 'last_name' | 'company' | 'job_title', string>>>;
}

const cases: Record<string, Case> = {
  'a header guessed, its columns in another order': {
    file: () => csv('E-Mail Address,Surname,Given name,Organisation,Job title,Badge type\nann@one.example,Lee,Ann,"Lee, Inc",CEO,VIP\n'),
    counts: { imported: 1 },
    stored: { 'ann@one.example': { first_name: 'Ann', last_name: 'Lee', company: 'Lee, Inc', job_title: 'CEO' } },
  },
  'the old five columns without a header': {
    file: () => csv('Bo,Kim,BO@Two.example , Kim Co ,Buyer\n'),
    counts: { imported: 1 },
    stored: { 'bo@two.example': { first_name: 'Bo', company: 'Kim Co', job_title: 'Buyer' } },
  },
  'semicolons, a BOM and Windows line ends': {
    // No separator is passed in: the import has to find the semicolon itself, and keep the one
    // inside the quoted company name.
    file: () => csv('\uFEFFVorname;Nachname;E-Mail;Firma;Position\r\nJürgen;Müller;juergen@three.example;"Müller; Söhne";Chef\r\n'),
    counts: { imported: 1 },
    stored: { 'juergen@three.example': { first_name: 'Jürgen', last_name: 'Müller', company: 'Müller; Söhne' } },
  },
  'a file saved in Windows-1252': {
    // The byte E9 followed by a semicolon is not valid UTF-8, so decoding as UTF-8 would lose the
    // accents. For é, latin1 and Windows-1252 use the same byte.
    file: () => Buffer.from('First name;Last name;Email\nRen\xe9;Dupr\xe9;rene@four.example\n', 'latin1'),
    counts: { imported: 1 },
    stored: { 'rene@four.example': { first_name: 'René', last_name: 'Dupré' } },
  },
  'a missing and a malformed address': {
    file: () => csv('First name,Last name,Email\nA,B,a@five.example\nC,D,\nE,F,not-an-address\nG,H,g@five.example\n'),
    counts: { imported: 2 },
    bad: [
      [3, 'Email', 'no e-mail address'],
      [4, 'Email', 'not an e-mail address: "not-an-address"'],
    ],
  },
  'a duplicate inside the file, the first one imported': {
    // Addresses are compared without regard to case, while the reason quotes the address as the
    // file wrote it.
    file: () => csv('First name,Last name,Email\nFirst,One,dup@six.example\nSecond,Two,DUP@six.example\n'),
    counts: { imported: 1 },
    bad: [[3, 'Email', 'DUP@six.example is already on line 2']],
    stored: { 'dup@six.example': { first_name: 'First' } },
  },
  'addresses already registered, updated': {
    file: () => csv('First name,Last name,Email,Company\nNew,Name,attendee3@example.com,New Co\nFresh,One,fresh@seven.example,X\n'),
    options: { existing: 'update' },
    counts: { imported: 1, updated: 1 },
    // The file has no job title column: the one registered stays.
    stored: { 'attendee3@example.com': { first_name: 'New', last_name: 'Name', company: 'New Co', job_title: expect.stringMatching(/.+/) as unknown as string } },
  },
  'addresses already registered, skipped': {
    // A skipped address is counted as skipped and is not a bad line.
    file: () => csv('First name,Last name,Email\nNot,Stored,attendee4@example.com\n'),
    options: { existing: 'skip' },
    counts: { imported: 0, skipped: 1 },
    stored: { 'attendee4@example.com': { first_name: expect.not.stringMatching(/^Not$/) as unknown as string } },
  },
  "a team member's address, which no import changes": {
    // Even with `update`, such an address becomes a bad line instead of an update.
    file: () => csv('First name,Last name,Email\nTeam,Member,staff1@example.com\n'),
    options: { existing: 'update' },
    counts: { imported: 0 },
    bad: [[2, 'Email', 'staff1@example.com is registered to an account that is not an attendee']],
  },
  'a field over the limits': {
    // Both sides of the limit: 101 characters in the first name are refused, 100 in the company
    // are accepted.
    file: () => csv(`First name,Last name,Email,Company\n${'x'.repeat(101)},B,long@eight.example,C\nA,B,ok@eight.example,${'c'.repeat(100)}\n`),
    counts: { imported: 1 },
    bad: [[2, 'First name', 'longer than 100 characters']],
  },
  'a NUL character': {
    // The NUL refuses the line even though it stands in a column that fills no attendee field.
    file: () => csv('First name,Last name,Email,Notes\nA,B,nul@nine.example,bad\u0000note\n'),
    counts: { imported: 0 },
    bad: [[2, 'Notes', 'a cell cannot contain the NUL character (U+0000)']],
  },
  'a formula-looking name, stored as plain text': {
    file: () => csv('First name,Last name,Email\n"=HYPERLINK(""http://evil.example"",""x"")",+1,formula@ten.example\n'),
    counts: { imported: 1 },
    stored: { 'formula@ten.example': { first_name: '=HYPERLINK("http://evil.example","x")', last_name: '+1' } },
  },
  'a quoted line break, the later lines numbered as in the file': {
    file: () => csv('First name,Last name,Email,Company\nA,B,a@eleven.example,"two\nlines"\n,,,\nC,D,bad\n'),
    counts: { imported: 1 },
    bad: [[5, 'Email', 'not an e-mail address: "bad"']],
    stored: { 'a@eleven.example': { company: 'two\nlines' } },
  },
  'an .xlsx workbook: rich text, a link, a formula and a number': {
    // Each cell is reduced to the text a reader sees: a link to its label without `mailto:`, rich
    // text to its joined parts, a formula to its stored result, a number to its digits.
    file: () =>
      xlsx([
        ['Email', 'First name', 'Last name', 'Company', 'Job title'],
        [{ text: 'xl@twelve.example', hyperlink: 'mailto:xl@twelve.example' }, { richText: [{ text: 'Ri' }, { text: 'ch', font: { bold: true } }] }, 'Text', { formula: 'UPPER("acme")', result: 'ACME' }, 42],
        ['', 'No', 'Address'],
        ['=1+1@twelve.example', '=1+1', 'Plain', '', ''],
      ]),
    counts: { imported: 2 },
    bad: [[3, 'Email', 'no e-mail address']],
    stored: {
      'xl@twelve.example': { first_name: 'Rich', last_name: 'Text', company: 'ACME', job_title: '42' },
      '=1+1@twelve.example': { first_name: '=1+1' },
    },
  },
  'a mapping given over the guess, by number and by heading': {
    // Columns given by number count from 0, and a heading matches whatever its case. `null` keeps
    // the company empty although Employer could have been guessed, and the last name, not
    // mentioned, is still guessed from Surname.
    file: () => csv('Name,Surname,Contact,Employer\nIda,Berg,ida@thirteen.example,Berg AB\n'),
    options: { mapping: { firstName: 0, email: 'contact', company: null } },
    counts: { imported: 1 },
    stored: { 'ida@thirteen.example': { first_name: 'Ida', last_name: 'Berg', company: '' } },
  },
};

describe.each(databases)('the attendee import on $name', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(database);
  });
  afterAll(() => server.close());
  // Reads the stored user directly from the table; the result is undefined when the address is not
  // registered.
  const record = (account: string) =>
    server.db.selectFrom('users').select(['first_name', 'last_name', 'company', 'job_title', 'reg_index']).where('account', '=', account).executeTakeFirst();

  it.each(Object.entries(cases))('imports %s', async (_name, test) => {
    // The case's options are spread last, so they replace the default `skip`.
    const summary = await importAttendees(server.app.context, await test.file(), { existing: 'skip', actor: 'test', ...test.options });
    expect({ imported: summary.imported, updated: summary.updated, skipped: summary.skipped }).toEqual({ updated: 0, skipped: 0, ...test.counts });
    // A case that lists no bad lines therefore requires that there are none.
    expect(summary.badLines.map((bad) => [bad.line, bad.column, bad.reason])).toEqual(test.bad ?? []);
    for (const [account, fields] of Object.entries(test.stored ?? {})) expect(await record(account)).toMatchObject(fields);
  });

  it('previews the first 20 lines as stored and every bad line, storing nothing', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `P${i},Q,${i === 25 ? 'broken' : `p${i}@preview.example`},Co`);
    const file = csv(['first,last,email,company', 'A,B,attendee5@example.com,Co', ...lines].join('\n'));
    const preview = await previewAttendees(server.app.context, file, {});
    expect(preview).toMatchObject({ columns: ['first', 'last', 'email', 'company'], hasHeader: true, lines: 31 });
    expect(preview.mapping).toEqual({ firstName: 0, lastName: 1, email: 2, company: 3, jobTitle: null });
    expect(preview.rows).toHaveLength(20);
    expect(preview.rows[0]).toEqual({ line: 2, registered: true, attendee: { firstName: 'A', lastName: 'B', email: 'attendee5@example.com', company: 'Co', jobTitle: '' } });
    expect(preview.rows[1]).toMatchObject({ line: 3, registered: false });
    expect(preview.badLines).toEqual([{ line: 28, column: 'email', reason: 'not an e-mail address: "broken"', values: ['P25', 'Q', 'broken', 'Co'] }]);
    expect(await record('p0@preview.example')).toBeUndefined();
  });

  it('writes a long file in batches, indexes in file order after the last one, with its progress', async () => {
    // The indexes expected below are counted from here, since earlier cases have already
    // registered attendees.
    const before = (await server.db.selectFrom('users').select((eb) => eb.fn.max('reg_index').as('last')).executeTakeFirstOrThrow()).last;
    const lines = Array.from({ length: 1200 }, (_, i) => `N${i},Long,n${i}@batches.example`);
    const progress: ImportProgress[] = [];
    const summary = await importAttendees(server.app.context, csv(lines.join('\n')), { existing: 'skip', actor: 'test', onProgress: (p) => progress.push(p) });
    expect(summary.imported).toBe(1200);
    // Progress is reported once before any writing and then after each batch of 500; the last
    // batch holds the remaining 200.
    expect(progress.map((p) => p.done)).toEqual([0, 500, 1000, 1200]);
    expect(progress.every((p) => p.total === 1200)).toBe(true);
    expect((await record('n0@batches.example'))!.reg_index).toBe(Number(before) + 1);
    expect((await record('n1199@batches.example'))!.reg_index).toBe(Number(before) + 1200);
  });

  // The fourth value of a row is the limit on attendees for that run. Column 5 counts from 0, so
  // the message calls it column 6. The broken workbook begins like a zip archive but has only
  // zeros after that.
  it.each([
    ['an empty file', csv('\n\n'), {}, 200_000, 'the file holds no attendees'],
    ['more lines than allowed', csv('a,b,c@x.example\nd,e,f@x.example\n'), {}, 1, 'the file holds more than 1 attendees'],
    ['no column for the address', csv('First name,Company\nA,B\n'), {}, 200_000, 'no column holds the e-mail address'],
    ['a column that is not there', csv('First name,Email\nA,a@x.example\n'), { mapping: { company: 5 } }, 200_000, 'the file has no column 6 for the company'],
    ['a broken workbook', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64)]), {}, 200_000, 'the file is not a readable .xlsx workbook'],
    ['an unclosed quote', csv('First name,Email\n"A,a@x.example\n'), {}, 200_000, 'line 2: a quoted cell is not closed'],
  ])('refuses %s whole', async (_name, file, options, rows, message) => {
    const count = async () => (await server.db.selectFrom('users').select('id').execute()).length;
    const before = await count();
    // Copies the context to change one limit, leaving the shared server's own limits as they are.
    const ctx = { ...server.app.context, importLimits: { ...server.app.context.importLimits, rows } };
    const refused = importAttendees(ctx, file, { existing: 'skip', actor: 'test', ...options });
    // Both expectations wait for the same promise, so the import runs once and its error is
    // checked for type and then for message.
    await expect(refused).rejects.toThrow(Refusal);
    await expect(refused).rejects.toThrow(message);
    expect(await count()).toBe(before);
  });
});
