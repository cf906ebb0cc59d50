/*
 * Downloads lead workbooks through the API, loads them with ExcelJS and compares their cells with
 * the CSV export, the database and the captures sent. The tests for each database share one server
 * with a fixed clock, and leads and captures pile up in its two exhibits from test to test. The
 * checks therefore find rows by e-mail address or compare with what the database holds at that
 * moment, instead of counting on fixed totals. The last suite needs no server: it feeds generated
 * rows to the workbook writer and watches whether the event loop keeps turning.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setExhibitConsent } from '../src/services/exhibits.ts';
import { leadsOf } from '../src/repo/leads.ts';
import { readCsv } from '../src/services/attendeeImport/csvRows.ts';
import { build, databases, demoIds, downloadUrl, lead, type TestServer } from './support/build.ts';

const minute = 60_000;
// Texts a spreadsheet would run as formulas if they were not text cells; the workbook keeps them as they are.
const risky = ['=HYPERLINK("http://example.com","x")', '+1 555', '-2+3', '@SUM(A1)', 'x;=1+1', '\tindent'];
/**
 * The order matters: the tests below read columns by position, with the e-mail at index 2, the
 * notes at 6 and the capture time at 8. Columns for an exhibit's own questions follow from index
 * 12.
 */
const CSV_HEADER = ['First name', 'Last name', 'E-mail', 'Company', 'Job title', 'Grade', 'Notes', 'Captured by', 'Captured at', 'Consent taken by', 'Consent', 'Consent question'];

describe.each(databases)('the lead workbook on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  // Months count from 0, so this is 14 April 2027, 15:30 UTC. The server gets it as its current
  // time, which makes the capture times below exact.
  const clock = Date.UTC(2027, 3, 14, 15, 30, 0);
  beforeAll(async () => {
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  const download = async (token: string, exhibitId: number | string = ids.la) =>
    server.app.inject({ method: 'GET', url: await downloadUrl(server, 'exportExcel', exhibitId, token) });

  it('holds the leads as typed cells under a frozen header, and every capture on a second sheet', async () => {
    // Switched on before the captures are sent, since their consent and its question are expected
    // in both sheets.
    await setExhibitConsent(server.app.context, 'command line (test)', String(ids.la), 'on');
    const staff = await server.signIn('staff1@example.com');
    const attendees = (await server.call('GET', '/admin/listUserByIndex?count=20&index=10', { token: ids.employee })).data;
    for (const [i, note] of risky.entries()) {
      // Six captures one minute apart, from 15:10 for the first to 15:15 for the last, with
      // consent given on the even ones.
      const capture = { ...lead(ids.la, attendees[i].id, 1, note), capturedAt: clock - (20 - i) * minute, consent: i % 2 === 0 };
      expect((await server.call('POST', '/sponsor/addCustom', { token: staff, body: capture })).code).toBe(200);
    }
    // A second scan of the first badge: the lead takes its grade and consent, the log keeps both.
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: { ...lead(ids.la, attendees[0].id, 3, 'second look'), capturedAt: clock - minute, consent: false } });

    const response = await download(ids.sponsor);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(response.headers['content-disposition']).toBe('attachment; filename="leads-QELO-LA-Spring.xlsx"');
    expect(response.headers['cache-control']).toBe('no-store');
    // The download URL carries its token, and this header keeps the URL out of the Referer of
    // requests that follow.
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Leads', 'Captures']);

    const csv = (await server.app.inject({ method: 'GET', url: await downloadUrl(server, 'export', ids.la, ids.sponsor) })).rawPayload.toString('utf8');
    // Drops the byte order mark and the final line break. Records end in CR LF, so splitting on
    // that pair leaves a note with a bare line feed, like the joined one below, in one piece.
    const csvLines = csv.slice(1).trimEnd().split('\r\n');
    const [leads, captures] = workbook.worksheets as [ExcelJS.Worksheet, ExcelJS.Worksheet];
    // Each cell must be a date or text. Empty cells are visited too, so a blank has to be an empty
    // text cell; '@' is the spreadsheet's text format, which keeps a note such as -2+3 from being
    // calculated if someone edits the cell.
    for (const sheet of [leads, captures]) {
      expect(sheet.views).toEqual([expect.objectContaining({ state: 'frozen', ySplit: 1 })]);
      sheet.eachRow((row) =>
        row.eachCell({ includeEmpty: true }, (cell) => {
          expect(cell.type, cell.address).toBe(cell.value instanceof Date ? ExcelJS.ValueType.Date : ExcelJS.ValueType.String);
          expect(cell.formula, cell.address).toBeUndefined();
          expect(cell.numFmt, cell.address).toBe(cell.value instanceof Date ? 'yyyy-mm-dd hh:mm:ss' : '@');
        }),
      );
    }
    // ExcelJS numbers rows and columns from 1 and leaves index 0 unused, so both levels drop their
    // first element. After that index 0 is the header row, and index 2 of a row is the e-mail.
    const values = (sheet: ExcelJS.Worksheet) =>
      sheet.getSheetValues().slice(1).map((row) => (row as ExcelJS.CellValue[]).slice(1));
    // The CSV's columns and rows, in the same order: the same leads, with the times as dates (in UTC when the
    // download names no time zone, which the header says).
    const leadRows = values(leads);
    expect(leadRows[0]).toEqual(CSV_HEADER.map((header) => (header === 'Captured at' ? 'Captured at (UTC+00:00)' : header)));
    expect(csvLines[0]).toBe(CSV_HEADER.join(','));
    expect(leadRows).toHaveLength(csvLines.length);
    for (const [i, row] of leadRows.slice(1).entries()) {
      // Plain splitting is enough here as long as neither name before the e-mail contains a comma.
      expect(row[2]).toBe(csvLines[i + 1]!.split(',')[2]);
      expect(row[8]).toBeInstanceOf(Date);
    }
    const first = leadRows.find((row) => row[2] === attendees[0].account)!;
    // The lead merges both scans: the grade and consent come from the second at 15:29, the notes
    // are joined by a line feed, and the capture time stays that of the first, 15:10.
    expect(first.slice(5)).toEqual(['COLD', `${risky[0]}\nsecond look`, 'staff1@example.com', new Date(clock - 20 * minute), 'staff1@example.com', 'No', 'Agreed to be contacted']);
    for (const [i, note] of risky.entries()) {
      expect(leadRows.find((row) => row[2] === attendees[i].account)![6]).toBe(i === 0 ? `${note}\nsecond look` : note);
    }

    const captureRows = values(captures);
    expect(captureRows[0]).toEqual(['Captured at (UTC+00:00)', 'First name', 'Last name', 'E-mail', 'Team member', 'Grade', 'Note', 'Consent', 'Consent question']);
    const ours = captureRows.filter((row) => row[3] === attendees[0].account);
    expect(ours).toEqual([
      [new Date(clock - 20 * minute), attendees[0].firstName, attendees[0].lastName, attendees[0].account, 'staff1@example.com', 'HOT', risky[0], 'Yes', 'Agreed to be contacted'],
      [new Date(clock - minute), attendees[0].firstName, attendees[0].lastName, attendees[0].account, 'staff1@example.com', 'COLD', 'second look', 'No', 'Agreed to be contacted'],
    ]);
    // Every capture of the exhibit, the demo's without a consent, in time order.
    const logged = await server.db.selectFrom('captures').innerJoin('leads', 'leads.id', 'captures.lead_id').select('captures.id').where('leads.exhibit_id', '=', ids.la).execute();
    expect(captureRows).toHaveLength(1 + logged.length);
    const times = captureRows.slice(1).map((row) => (row[0] as Date).getTime());
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The six captures with risky notes and the second scan carry Yes or No; the remaining ones
    // must have a blank consent.
    expect(captureRows.slice(1).filter((row) => row[7] === '').length).toBe(logged.length - risky.length - 1);
  });

  it('holds every capture of an exhibit whose log is read in several slices, in time order', async () => {
    const nyLead = await server.db.selectFrom('leads').select(['id', 'sponsor_id']).where('exhibit_id', '=', ids.ny).executeTakeFirstOrThrow();
    // Phone times out of arrival order, some equal, so that both the order and the ties are seen.
    const rows = Array.from({ length: 2345 }, (_, i) => ({
      lead_id: nyLead.id, sponsor_id: nyLead.sponsor_id, staff_account: 'staff1@example.com', level: 0, remark: `bulk ${i}`,
      captured_at: clock - 10 * minute + ((i * 7919) % 1000) * 100, received_at: clock,
    }));
    // Inserts in five statements, four of 500 rows and one of 345, since databases limit the
    // number of values bound to one statement.
    for (let from = 0; from < rows.length; from += 500) await server.db.insertInto('captures').values(rows.slice(from, from + 500)).execute();
    // The expected order is by time, then by id. Offsets repeat after 1,000 rows, so rows 0, 1000
    // and 2000 share a time and the id decides; row 1 lies at 91.9 s and row 2 at 83.8 s, so
    // arrival order would be wrong.
    const logged = await server.db.selectFrom('captures').innerJoin('leads', 'leads.id', 'captures.lead_id')
      .select('captures.remark').where('leads.exhibit_id', '=', ids.ny).where('leads.sponsor_id', '=', nyLead.sponsor_id)
      .orderBy('captures.captured_at').orderBy('captures.id').execute();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await download(ids.sponsor, ids.ny)).rawPayload as unknown as ArrayBuffer);
    const notes: unknown[] = [];
    // Skips the header and takes the seventh column, the note. An empty cell is read as an empty
    // string, to match a capture stored without a remark.
    workbook.worksheets[1]!.eachRow((line, number) => number > 1 && notes.push(line.getCell(7).value ?? ''));
    expect(notes).toEqual(logged.map((capture) => capture.remark));
    // Strictly more than the rows inserted, because the exhibit's earlier captures must be in the
    // sheet as well.
    expect(notes.length).toBeGreaterThan(2345);
  });

  it('holds every lead of an exhibit whose leads are read in several slices, newest first, each with its own answers', async () => {
    const sponsorId = (await server.db.selectFrom('users').select('sponsor_id').where('account', '=', 'sponsor@example.com').executeTakeFirstOrThrow()).sponsor_id!;
    const [why] = (await server.call('POST', '/sponsor/setQuestions', {
      token: ids.sponsor,
      body: { exhibitId: ids.ny, questions: [{ kind: 'text', text: 'Why', options: [], required: false }] },
    })).data as Array<{ id: number }>;
    // The steps below pair the returned ids with i by position, so lead, capture and answer number
    // i all belong to the same person.
    const attendees = await server.db
      .insertInto('users')
      .values(Array.from({ length: 250 }, (_, i) => ({ account: `sliced${i}@example.com`, password_hash: 'x', first_name: `Sliced${i}`, last_name: '', company: '', job_title: '', role: 1, reg_index: 90_000 + i, sponsor_id: null, created_at: clock })))
      .returning('id')
      .execute();
    // Every third lead at the same time as the one before it, so that pages meet inside a run of equal times.
    const at = (i: number) => clock - 20 * minute + (i - (i % 3 === 2 ? 1 : 0)) * 1000;
    // Rows 0 to 5 lie at 0, 1, 1, 3, 4 and 4 seconds after 15:10. A page that continued from the
    // time alone would skip or repeat a lead wherever it ended between two equal ones.
    const leads = await server.db
      .insertInto('leads')
      .values(attendees.map(({ id }, i) => ({
        sponsor_id: sponsorId, exhibit_id: ids.ny, attendee_id: id, first_name: `Sliced${i}`, last_name: '', company: '', job_title: '',
        email: `sliced${i}@example.com`, capture_count: 1, staff_user_id: null, staff_account: 'staff1@example.com', captured_at: at(i),
      })))
      .returning('id')
      .execute();
    const captures = await server.db
      .insertInto('captures')
      .values(leads.map(({ id }, i) => ({ lead_id: id, sponsor_id: sponsorId, staff_account: 'staff1@example.com', level: 1, remark: '', captured_at: at(i), received_at: clock })))
      .returning(['id', 'lead_id', 'captured_at'])
      .execute();
    // The value is stored as JSON, so a text answer goes in with its quotes. Each answer has its
    // own number, which shows up a mix-up between leads.
    await server.db
      .insertInto('answers')
      .values(captures.map((capture, i) => ({ capture_id: capture.id, lead_id: capture.lead_id, captured_at: capture.captured_at, question_id: why!.id, value: JSON.stringify(`because ${i}`) })))
      .execute();
    const listed = (await leadsOf(server.db, sponsorId, ids.ny)).map((lead) => lead.email);
    expect(listed.length).toBeGreaterThan(250);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await download(ids.sponsor, ids.ny)).rawPayload as unknown as ArrayBuffer);
    // Drops the unused index 0 and the header row, then the unused first column of each row.
    const rows = workbook.worksheets[0]!.getSheetValues().slice(2).map((row) => (row as ExcelJS.CellValue[]).slice(1));
    expect(rows.map((row) => row[2])).toEqual(listed);
    for (const row of rows) expect(row[12] ?? '', String(row[2])).toBe(String(row[2]).startsWith('sliced') ? `because ${String(row[2]).slice(6, -12)}` : '');
    const csv = (await server.app.inject({ method: 'GET', url: await downloadUrl(server, 'export', ids.ny, ids.sponsor) })).rawPayload.toString('utf8');
    expect(readCsv(csv).slice(1).map((row) => row.cells[2])).toEqual(listed);
  });

  it("writes the times in the phone's time zone: the CSV with each time's offset, the workbook at the offset its headers name", async () => {
    const staff = await server.signIn('staff1@example.com');
    const attendees = (await server.call('GET', '/admin/listUserByIndex?count=1&index=30', { token: ids.employee })).data;
    // 15:25 UTC, which is 11:25 in New York at four hours behind. A lead keeps the time of its
    // first capture, so the attendee must not have been captured at this exhibit before.
    const at = clock - 5 * minute;
    expect((await server.call('POST', '/sponsor/addCustom', { token: staff, body: { ...lead(ids.la, attendees[0].id, 1, 'in New York'), capturedAt: at } })).code).toBe(200);
    const inZone = async (which: 'export' | 'exportExcel') =>
      server.app.inject({ method: 'GET', url: `${await downloadUrl(server, which, ids.la, ids.sponsor)}&timeZone=America%2FNew_York` });

    const csv = (await inZone('export')).rawPayload.toString('utf8');
    const [header, ...lines] = csv.replace(/^\uFEFF/, '').split('\r\n');
    const row = lines.find((line) => line.includes(attendees[0].account))!;
    expect(row.split(',')[header!.split(',').indexOf('Captured at')]).toBe('2027-04-14T11:25:00-04:00');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await inZone('exportExcel')).rawPayload as unknown as ArrayBuffer);
    const [leads, captures] = workbook.worksheets as [ExcelJS.Worksheet, ExcelJS.Worksheet];
    // Made on 14 April, in New York's summer time: the workbook's cells are at UTC−04:00.
    expect(leads.getRow(1).getCell(9).value).toBe('Captured at (UTC\u221204:00)');
    // The sign in the header is the minus character U+2212, not a hyphen, so a search for an
    // ordinary "-" would not find it.
    expect(captures.getRow(1).getCell(1).value).toBe('Captured at (UTC\u221204:00)');
    let found: ExcelJS.CellValue;
    leads.eachRow((line) => {
      if (line.getCell(3).value === attendees[0].account) found = line.getCell(9).value;
    });
    // A spreadsheet date has no time zone. The cell holds the local clock time, 11:25, and ExcelJS
    // reads it back as if it were UTC.
    expect(found!).toEqual(new Date(Date.UTC(2027, 3, 14, 11, 25, 0)));
  });

  it('is refused as the CSV is: without a valid download token, and with a session token', async () => {
    const staff = await server.signIn('staff1@example.com');
    // The codes are those in the JSON body. Session tokens are refused like a wrong one, even the
    // sponsor's own. In the last case both the token and the zone are bad, and 400 shows that the
    // zone is checked first.
    for (const [url, code] of [
      [`/sponsor/exportExcel?exhibitId=${ids.la}`, 400],
      [`/sponsor/exportExcel?exhibitId=${ids.la}&token=wrong`, 50008],
      [`/sponsor/exportExcel?exhibitId=${ids.la}&token=${encodeURIComponent(staff)}`, 50008],
      [`/sponsor/exportExcel?exhibitId=${ids.la}&token=${encodeURIComponent(ids.sponsor)}`, 50008],
      [`/sponsor/exportExcel?exhibitId=${ids.la}&token=x&timeZone=Nowhere%2FElse`, 400],
    ] as const) {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.headers['content-type'], url).toMatch(/^application\/json/);
      expect(answer.json().code, url).toBe(code);
    }
  });
});

describe('a large workbook', () => {
  it('leaves the event loop to the other requests while its rows are written', async () => {
    const { workbookDocument } = await import('../src/workbook.ts');
    // Work queued the way a request's is: each turn of the event loop that the writer gives away runs one.
    let turns = 0;
    let writing = true;
    // Each callback queues the next, and setImmediate runs that one in a later turn of the loop,
    // so the counter rises by one per turn.
    const queueTurn = () =>
      setImmediate(() => {
        turns++;
        if (writing) queueTurn();
      });
    // Which turn each row was written in.
    const writtenIn = new Set<number>();
    async function* rows() {
      for (let i = 0; i < 2000; i++) {
        // Awaiting a generator that has its value ready does not let setImmediate callbacks run,
        // so the number changes only when the writer really gives the loop a turn.
        writtenIn.add(turns);
        yield [`Name ${i}`, `note ${i}`, new Date(Date.UTC(2027, 3, 14, 9, i % 60))];
      }
    }
    const sheet = { name: 'Leads', columns: [{ header: 'Name', width: 20 }, { header: 'Notes', width: 20 }, { header: 'At', width: 20 }], rows: rows() };
    // Queued before the writer starts, so the counter is already running when the first rows are
    // taken.
    queueTurn();
    const document = await workbookDocument([sheet], new Date());
    // Ends the chain of callbacks, which would otherwise queue itself without end.
    writing = false;
    expect(document.length).toBeGreaterThan(0);
    // 2,000 rows, given away at least after each 200 of them.
    expect(writtenIn.size).toBeGreaterThanOrEqual(10);
  });
});
