/*
 * Checks that captured leads reach a spreadsheet as text and never as formulas, at three depths. A
 * table pins how csvCell writes single values. Then leads go in through a server's capture call
 * and come out through a download url, where headers, rows and refusals are checked. Last, where
 * LibreOffice is found, it converts a downloaded file with three different separators and the
 * formulas in the result are counted. Each group shares one server, so leads captured in a test
 * stay there for the rest of its group.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, present } from '@qelo/testing/node';
import { csvCell } from '@qelo/common';
import { build, databases, demoIds, downloadUrl, lead, type TestServer } from './support/build.ts';

describe('CSV cells', () => {
  // A comma, quote, line break or outer space puts the value in quotes. A cell that would start
  // with =, +, -, @, a tab or a return also gets an apostrophe in front, which makes it text. The
  // same goes for places inside the value where another separator would start a cell: 'x;=1+1;'
  // becomes "x;'=1+1;", while 'a;b=c' stays as it is because its = is not at a start.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1 555', `"'+1 555"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tindent', `"'\tindent"`],
    ['\rreturn', `"'\rreturn"`],
    [' padded ', '" padded "'],
    ['Émilie Ünal 日本', 'Émilie Ünal 日本'],
    ['x;=1+1;', "\"x;'=1+1;\""],
    ['a\t+1\t-2', "\"a\t'+1\t'-2\""],
    ['one\n@two\r\n=three', "\"one\n'@two\r\n'=three\""],
    ['a;b=c', 'a;b=c'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe.each(databases)('lead download on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  it("sends the exhibit's leads as a CSV download that a spreadsheet cannot run", async () => {
    const staff = await server.signIn('staff1@example.com');
    // The note needs all the protection at once: it starts with =, and holds quotes and a comma.
    // The row below shows it with an apostrophe, doubled quotes and outer quotes, and the grade 2
    // as WARM.
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, ids.attendeeId, 2, '=cmd|"/c calc"!A1, call back') });
    // The lead was captured by a staff member but is downloaded by the sponsor, whose file covers
    // its whole team.
    const response = await server.app.inject({ method: 'GET', url: await downloadUrl(server, 'export', ids.la, ids.sponsor) });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="leads-QELO-LA-Spring.csv"');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const body = response.rawPayload.toString('utf8');
    // The byte order mark tells a spreadsheet that the file is UTF-8; without it accented names
    // may be misread. It is a single character, so slice(1) removes exactly that before the lines
    // are split.
    expect(body.startsWith('\uFEFF')).toBe(true);
    const lines = body.slice(1).split('\r\n');
    expect(lines[0]).toBe('First name,Last name,E-mail,Company,Job title,Grade,Notes,Captured by,Captured at,Consent taken by,Consent,Consent question');
    expect(lines).toHaveLength(1 + 5 + 1); // header, four demo leads and the new one, final line end
    const row = lines.find((line) => line.includes('attendee7@example.com'))!;
    expect(row).toContain(`,WARM,"'=cmd|""/c calc""!A1, call back",staff1@example.com,`);
    // Both come from the demo leads; the new one is WARM and must not change this count.
    expect(lines.filter((line) => /,HOT,/.test(line))).toHaveLength(2);
  });

  // A staff member and another sponsor get no download token at all (see downloadTokens.test.ts).
  it('refuses a download without a valid download token, and with a session token', async () => {
    // A missing token is a malformed request, 400, while a wrong one is refused with 50008.
    // Session tokens count as wrong here, even the sponsor's own, which could have obtained a
    // download token.
    const staff = await server.signIn('staff1@example.com');
    for (const [query, code] of [
      [`exhibitId=${ids.la}`, 400],
      [`exhibitId=${ids.la}&token=wrong`, 50008],
      [`exhibitId=${ids.la}&token=${encodeURIComponent(staff)}`, 50008],
      [`exhibitId=${ids.la}&token=${encodeURIComponent(ids.sponsor)}`, 50008],
    ] as const) {
      const answer = (await server.app.inject({ method: 'GET', url: `/sponsor/export?${query}` })).json();
      expect(answer.code, query).toBe(code);
    }
  });
});

/**
 * Looked up while the file loads, because skipIf decides before any hook runs.
 */
const soffice = onPath('soffice');

describe.skipIf(!present('LibreOffice (soffice)', soffice))('the lead download opened in a spreadsheet', () => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-export-'));
  beforeAll(async () => {
    server = await build(databases[0]!);
    ids = await demoIds(server);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Texts that a spreadsheet splitting on ";" or tab, or starting a row at a line break, would start a cell with.
  const notes = [
    'x;=1+1;',
    'a\tb\t=2+2',
    'call back\n=3+3',
    'line\r\n+4+4',
    ';@SUM(1;1)',
    'x;-5+5',
    '";=6+6',
    'x\t"=7+7',
    'a"b;=8+8',
    'x;=HYPERLINK("http://example.com";"c")',
    '=9+9',
  ];

  it('holds no formula cell whether it splits on commas, semicolons or tabs', async () => {
    const staff = await server.signIn('staff1@example.com');
    // Formula starts also go into the names, the job title and the company, so the columns an
    // attendee fills in are tested as well as the notes.
    const registered = await server.call('POST', '/user/register', {
      token: ids.employee,
      body: { firstName: 'Ann;=10+10', lastName: '-11+11', account: 'ann@example.com', password: 'secret1', ins: '', youtube: '', tiktok: '', jobTitle: 'x\t@12', company: 'Co;+13', role: 1 },
    });
    // One attendee is fetched per note, 11 in all, so that every note gets a row of its own.
    const attendees = (await server.call('GET', `/admin/listUserByIndex?count=${notes.length}&index=1`, { token: ids.employee })).data;
    for (const [i, note] of notes.entries()) {
      await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, attendees[i].id, 1, `first;note ${i}`) });
      // A second scan of the badge adds its note below the first one's, after a line break.
      await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, attendees[i].id, 1, note) });
    }
    // A first and only note, so here the + opens the field itself instead of following a line
    // break.
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, registered.data.id, 2, '+14') });
    const response = await server.app.inject({ method: 'GET', url: await downloadUrl(server, 'export', ids.la, ids.sponsor) });
    const csv = path.join(dir, 'leads.csv');
    // Written as the raw bytes, so that the mark at the start and the line ends reach the import
    // unchanged.
    writeFileSync(csv, response.rawPayload);

    const formulaCells: Record<string, number> = {};
    // The CSV import's options: the separator's character code, '"' for quotes, UTF-8, from the first line;
    // formulas are evaluated, as when a user opens the file.
    for (const [name, separator] of [['comma', 44], ['semicolon', 59], ['tab', 9]] as const) {
      // The converted file has the same name in every round, so each separator gets its own
      // directory.
      const out = path.join(dir, name);
      mkdirSync(out);
      // The profile of its own keeps the conversion apart from a LibreOffice already open and from
      // the user's settings. A failing exit status rejects the promise and fails the test.
      await promisify(execFile)(soffice!, [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'fods',
        `--infilter=CSV:${separator},34,76,1`,
        '--outdir',
        out,
        csv,
      ]);
      const sheet = readFileSync(path.join(out, 'leads.fods'), 'utf8');
      // Guards the count below: an empty or failed import would hold no formulas either, and pass
      // for the wrong reason.
      expect(sheet).toContain('attendee1@example.com');
      // In this flat XML format a formula cell carries a table:formula attribute. match gives null
      // when there is none, hence the 0.
      formulaCells[name] = sheet.match(/table:formula=/g)?.length ?? 0;
    }
    expect(formulaCells).toEqual({ comma: 0, semicolon: 0, tab: 0 });
  });
});
