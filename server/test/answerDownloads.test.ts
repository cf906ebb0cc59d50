/*
 * Follows the same few answers into the three lead downloads: the CSV, the Excel workbook and the
 * CRM files. `answeredLeads` sets the questions, captures two attendees and changes the questions
 * in between, so the downloads must cope with a merged lead, an earlier wording and text that
 * looks like a formula. The first block reads the files back with parsers on each database; the
 * second has LibreOffice convert the workbook and looks for the texts in the result. Leads are
 * found by e-mail address, and the answer columns are whatever follows the fixed ones.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, present } from '@qelo/testing/node';
import { readCsv } from '../src/services/attendeeImport/csvRows.ts';
import { build, databases, demoIds, downloadUrl, lead, type TestServer } from './support/build.ts';

/**
 * The fixed columns of a lead. Its length is where the answer columns start, and the e-mail stands
 * at index 2, which the look-ups below rely on.
 */
const FIXED = ['First name', 'Last name', 'E-mail', 'Company', 'Job title', 'Grade', 'Notes', 'Captured by', 'Captured at', 'Consent taken by', 'Consent', 'Consent question'];
/**
 * The capture sheet has its own order, with the time first, so there the e-mail is at index 3.
 */
const CAPTURE_FIXED = ['Captured at', 'First name', 'Last name', 'E-mail', 'Team member', 'Grade', 'Note', 'Consent', 'Consent question'];
const budget = { kind: 'single', text: 'Budget', options: ['10k+', '50k+'], required: true };
const products = { kind: 'multiple', text: 'Products', options: ['Scanner', 'Printer'], required: false };
// Words and an answer a spreadsheet would run, were they not made harmless.
const why = { kind: 'text', text: '=Why?', options: [], required: false };
const dropped = { kind: 'rating', text: 'Dropped', options: [], required: false };

/**
 * Leads of two attendees with answers: the first answers the first wording of "Budget", which then gets other
 * choices (a new question of the same words), which the second answers; "Dropped" goes before anyone answers it.
 */
async function answeredLeads(server: TestServer, ids: Awaited<ReturnType<typeof demoIds>>, at: number) {
  // Replaces the whole list of the exhibit's questions and returns it with ids, in the order
  // given.
  const set = async (questions: unknown[]) =>
    (await server.call('POST', '/sponsor/setQuestions', { token: ids.sponsor, body: { exhibitId: ids.la, questions } })).data as Array<{ id: number }>;
  const staff = await server.signIn('staff1@example.com');
  // Two attendees in registration order, starting at index 21. Their accounts are returned at the
  // end, so the tests can find their rows.
  const [first, second] = (await server.call('GET', '/admin/listUserByIndex?count=2&index=21', { token: ids.employee })).data;
  const [b, p, w] = await set([budget, products, why, dropped]);
  const capture = (attendeeId: number, remark: string, capturedAt: number, answers: Array<[number, unknown]>) =>
    server.call('POST', '/sponsor/addCustom', {
      token: staff,
      body: { ...lead(ids.la, attendeeId, 1, remark), capturedAt, answers: answers.map(([questionId, value]) => ({ questionId, value })) },
    });
  // The products are given in the reverse of the order they are offered in; the capture sheet must
  // show "Scanner; Printer" all the same.
  await capture(first.id, 'Call back', at - 2000, [[b!.id, '10k+'], [p!.id, ['Printer', 'Scanner']], [w!.id, '=2+2']]);
  // A second later the same attendee answers Products alone. The merged lead then has "Printer"
  // from this capture and keeps the budget and the text from the one before.
  await capture(first.id, '', at - 1000, [[p!.id, ['Printer']]]);
  // `p` and `w` go back with their ids and stay the same questions. The budget goes without one
  // and with other choices, so it becomes a new question, and the old one is left holding the
  // answer "10k+".
  const [b2] = await set([{ ...budget, options: ['Small', 'Large'] }, p, w]);
  await capture(second.id, 'Met at the bar', at, [[b2!.id, 'Small']]);
  return { first: first.account as string, second: second.account as string };
}

const QUESTION_HEADERS = ['Budget', 'Products', '=Why?', 'Budget (earlier)'];

describe.each(databases)('answers in the lead downloads on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let accounts: { first: string; second: string };
  // Months count from 0 in `Date.UTC`, so this is 14 April 2027, 15:30 UTC. Server and captures
  // share the fixed time.
  const clock = Date.UTC(2027, 3, 14, 15, 30, 0);
  beforeAll(async () => {
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
    accounts = await answeredLeads(server, ids, clock);
  });
  afterAll(() => server.close());

  // Gets the download's address first and then requests it inside the process, with no network
  // port. The raw bytes are kept because a workbook is binary; the CSV tests decode them as UTF-8.
  const fetch = async (download: 'export' | 'exportExcel' | 'exportCrm', more = '') =>
    (await server.app.inject({ method: 'GET', url: await downloadUrl(server, download, ids.la, ids.sponsor, more) })).rawPayload;

  it('gives the CSV one column per question, the current ones in order, then the changed ones that hold answers', async () => {
    const [head, ...rows] = readCsv((await fetch('export')).toString('utf8')).map((row) => row.cells);
    expect(head).toEqual([...FIXED, 'Budget', 'Products', "'=Why?", 'Budget (earlier)']);
    const answers = (account: string) => rows.find((cells) => cells[2] === account)!.slice(FIXED.length);
    // The first attendee answered the earlier budget question, so "Budget" is empty and "10k+"
    // stands in the last column. The quote mark before "=2+2" is the CSV's.
    expect(answers(accounts.first)).toEqual(['', 'Printer', "'=2+2", '10k+']);
    expect(answers(accounts.second)).toEqual(['Small', '', '', '']);
    // A lead without answers has empty cells.
    expect(answers('attendee1@example.com')).toEqual(['', '', '', '']);
  });

  it("puts each capture's answers on the workbook's capture sheet, as text cells", async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await fetch('exportExcel')) as unknown as ArrayBuffer);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty, so one element is cut from
    // the front of both.
    const values = (sheet: ExcelJS.Worksheet) => sheet.getSheetValues().slice(1).map((row) => (row as ExcelJS.CellValue[]).slice(1));
    const [leads, captures] = workbook.worksheets.map(values) as [ExcelJS.CellValue[][], ExcelJS.CellValue[][]];
    expect(leads[0]!.slice(FIXED.length)).toEqual(QUESTION_HEADERS);
    // ExcelJS would return a formula as an object, so a plain string here shows that the cell
    // holds text. It has no quote mark, unlike in the CSV.
    expect(leads.find((row) => row[2] === accounts.first)!.slice(FIXED.length)).toEqual(['', 'Printer', '=2+2', '10k+']);
    expect(captures[0]!.slice(CAPTURE_FIXED.length)).toEqual(QUESTION_HEADERS);
    // The capture sheet does not merge: the earlier capture keeps both products and the later one
    // has its single answer, with the other cells empty.
    expect(captures.filter((row) => row[3] === accounts.first).map((row) => row.slice(CAPTURE_FIXED.length))).toEqual([
      ['', 'Scanner; Printer', '=2+2', '10k+'],
      ['', 'Printer', '', ''],
    ]);
    expect(captures.find((row) => row[3] === accounts.second)!.slice(CAPTURE_FIXED.length)).toEqual(['Small', '', '', '']);
  });

  it('adds the answers to the notes in the Description of each CRM preset', async () => {
    for (const crm of ['salesforce', 'hubspot', 'dynamics']) {
      const [head, ...rows] = readCsv((await fetch('exportCrm', `&crm=${crm}`)).toString('utf8')).map((row) => row.cells);
      // The columns are looked up by heading, so the test does not depend on where a preset puts
      // them.
      const description = (account: string) => rows.find((cells) => cells[head!.indexOf('Email')] === account)![head!.indexOf('Description')];
      // A line that starts like a formula gets the CSV's quote mark.
      expect(description(accounts.first), crm).toBe("Call back\nProducts: Printer\n'=Why?: =2+2\nBudget: 10k+");
      expect(description(accounts.second), crm).toBe('Met at the bar\nBudget: Small');
    }
  });
});

const soffice = onPath('soffice');

// Where LibreOffice is not found, the whole block is skipped.
describe.skipIf(!present('LibreOffice (soffice)', soffice))('answers in the workbook opened in a spreadsheet', () => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-answers-'));
  beforeAll(async () => {
    // One database is enough here, as the block above compares the workbook's cells on each of
    // them.
    server = await build(databases[0]!);
    ids = await demoIds(server);
    await answeredLeads(server, ids, Date.now());
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the questions and answers on both sheets and runs none of them', async () => {
    const file = path.join(dir, 'leads.xlsx');
    writeFileSync(file, (await server.app.inject({ method: 'GET', url: await downloadUrl(server, 'exportExcel', ids.la, ids.sponsor) })).rawPayload);
    // A profile of its own in the temporary directory keeps the conversion apart from a
    // LibreOffice already open and from the user's settings. The "fods" format is a single plain
    // XML file, so it can be searched as text.
    await promisify(execFile)(soffice!, [`-env:UserInstallation=file://${path.join(dir, 'profile')}`, '--headless', '--norestore', '--convert-to', 'fods', '--outdir', dir, file]);
    const sheet = readFileSync(path.join(dir, 'leads.fods'), 'utf8');
    expect(sheet.match(/<table:table table:name="[^"]+"/g)).toEqual(['<table:table table:name="Leads"', '<table:table table:name="Captures"']);
    // Had a cell been run, its paragraph would show a result, 4 for "=2+2", and not the text
    // itself.
    for (const text of ['Budget (earlier)', '=Why?', '=2+2', 'Scanner; Printer']) expect(sheet, text).toContain(`<text:p>${text}</text:p>`);
    // `match` gives null when nothing is found, hence the empty list.
    expect(sheet.match(/table:formula=/g) ?? []).toEqual([]);
  });
});
