/*
 * Captures leads through the API, downloads them in the column layout of each CRM and checks the
 * parsed CSV against the table of presets. Three attendees with awkward details are registered
 * first, and their names and remarks are followed into the file. The first suite shares one server
 * per database, and its row count holds only while no further lead exists, so the time zone cases,
 * which add one, have to come after it. The second suite has LibreOffice convert the files, to see
 * what a spreadsheet makes of the same cells.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, present } from '@qelo/testing/node';
import type { CrmPreset } from '@qelo/common';
import { readCsv } from '../src/services/attendeeImport/csvRows.ts';
import { build, databases, demoIds, downloadUrl, lead, type TestServer } from './support/build.ts';

/**
 * `header` is compared with the file and also turns a column name into a cell position, so its
 * order must match the download exactly. Three positions are relied on in every preset: the email
 * at index 2, the company at index 3 and the external id at the end. `rating` and `source` name
 * the columns to read, since HubSpot's is "Lead Rating" where the others have "Rating".
 */
const presets: Array<{ crm: CrmPreset; header: string[]; required: string[]; rating: string; source: string }> = [
  {
    crm: 'salesforce',
    header: ['First Name', 'Last Name', 'Email', 'Company', 'Title', 'Lead Source', 'Rating', 'Description', 'Email Opt Out', 'Captured At', 'External ID'],
    required: ['Last Name', 'Company'],
    rating: 'Rating',
    source: 'Lead Source',
  },
  {
    crm: 'hubspot',
    header: ['First Name', 'Last Name', 'Email', 'Company Name', 'Job Title', 'Lead Source', 'Lead Rating', 'Description', 'Consent to Contact', 'Captured At', 'External ID'],
    required: ['Email'],
    rating: 'Lead Rating',
    source: 'Lead Source',
  },
  {
    crm: 'dynamics',
    header: ['First Name', 'Last Name', 'Email', 'Company Name', 'Job Title', 'Topic', 'Lead Source', 'Rating', 'Description', 'Do not allow Emails', 'Captured At', 'External ID'],
    required: ['Last Name', 'Topic'],
    rating: 'Rating',
    source: 'Lead Source',
  },
];

/** Attendees whose details a CRM's import trips on: none at all, non-Latin letters, and formulas. */
const attendees = [
  { firstName: 'Émilie', lastName: '', company: '', jobTitle: '', account: 'emilie@example.com' },
  { firstName: 'Łukasz', lastName: 'Żółć 日本', company: 'Müller GmbH', jobTitle: 'Geschäftsführer', account: 'lukasz@example.com' },
  { firstName: '=1+1', lastName: '-2+3', company: '@SUM(A1)', jobTitle: '+4', account: 'formula@example.com' },
];

async function withAttendees(server: TestServer, ids: Awaited<ReturnType<typeof demoIds>>) {
  const staff = await server.signIn('staff1@example.com');
  for (const [index, attendee] of attendees.entries()) {
    const registered = await server.call('POST', '/user/register', {
      token: ids.employee,
      body: { ...attendee, password: 'secret1', ins: '', youtube: '', tiktok: '', role: 1 },
    });
    // The account is passed as the message, so a failure in this loop says which attendee was
    // refused.
    expect(registered.code, attendee.account).toBe(200);
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, registered.data.id, 1, `=HYPERLINK("x") ${index}`) });
  }
}

/**
 * `crm` goes into the address unescaped, which lets a caller add a further parameter behind it, as
 * the time zone refusal does with `hubspot&timeZone=...`.
 */
const download = async (server: TestServer, sponsor: string, exhibitId: number, crm: string) =>
  server.app.inject({ method: 'GET', url: await downloadUrl(server, 'exportCrm', exhibitId, sponsor, `&crm=${crm}`) });

describe.each(databases)('lead download for a CRM on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  // Months count from zero in `Date.UTC`, so this is 2 January 2027, 10:42:06 UTC. The expected
  // offsets of the time zone cases are those in force in January.
  const clock = Date.UTC(2027, 0, 2, 10, 42, 6);
  beforeAll(async () => {
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
    await withAttendees(server, ids);
  });
  afterAll(() => server.close());

  it.each(presets)("$crm: the CRM's own columns, its required ones never empty, one row per lead", async ({ crm, header, required, rating, source }) => {
    const response = await download(server, ids.sponsor, ids.la, crm);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(`attachment; filename="leads-QELO-LA-Spring-${crm}.csv"`);
    const text = response.rawPayload.toString('utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The text still has its byte order mark when it is parsed. The header comparison below would
    // fail on the first name if `readCsv` left the mark in the cell.
    const [head, ...rows] = readCsv(text).map((row) => row.cells);
    expect(head).toEqual(header);
    const records = rows.map((cells) => Object.fromEntries(header.map((name, i) => [name, cells[i]])));
    // Four leads are at this exhibit before the test adds its own, which makes seven rows.
    expect(records).toHaveLength(4 + attendees.length);
    // Collects the records whose cell is empty or missing and expects none, so a failure prints
    // the offending leads along with the column's name.
    for (const name of required) expect(records.filter((record) => !record[name]), name).toEqual([]);
    expect(new Set(records.map((record) => record[source]))).toEqual(new Set(['Trade show: QELO LA Spring']));
    // Comparing sets asks for two things at once: no rating outside these three, and at least one
    // lead with each of them.
    expect(new Set(records.map((record) => record[rating]))).toEqual(new Set(['Hot', 'Warm', 'Cold']));
    const emilie = records.find((record) => record['Email'] === 'emilie@example.com')!;
    expect(emilie['First Name']).toBe('Émilie');
    // Émilie has no last name. "Unknown" is expected where the CRM requires one, which leaves
    // HubSpot out, while the empty company below is filled in for all three.
    if (required.includes('Last Name')) expect(emilie['Last Name']).toBe('Unknown');
    expect(emilie[header.includes('Company') ? 'Company' : 'Company Name']).toBe('Unknown');
    const lukasz = records.find((record) => record['Email'] === 'lukasz@example.com')!;
    expect([lukasz['Last Name'], lukasz[header[3]!]]).toEqual(['Żółć 日本', 'Müller GmbH']);
    if (header.includes('Topic')) expect(emilie['Topic']).toBe('QELO LA Spring');
    // Formulas keep the CSV's quote mark.
    const formula = records.find((record) => record['Email'] === 'formula@example.com')!;
    // The apostrophe in front makes a spreadsheet take the cell as text, so `=1+1` is shown and
    // not worked out as 2.
    expect([formula['First Name'], formula['Description']]).toEqual(["'=1+1", `'=HYPERLINK("x") 2`]);

    // A second download names every lead by the same id, so a re-import updates rather than doubles.
    const again = readCsv((await download(server, ids.sponsor, ids.la, crm)).rawPayload.toString('utf8')).slice(1);
    // Joins the email with the external id. Comparing ids alone would miss two leads that swapped
    // theirs between downloads if the rows moved with them.
    const idOf = (cells: string[]) => `${cells[2]} ${cells.at(-1)}`;
    expect(again.map((row) => idOf(row.cells))).toEqual(rows.map(idOf));
    expect(new Set(rows.map((cells) => cells.at(-1))).size).toBe(rows.length);
  });

  it('refuses a CRM it does not know, and checks the token as the other downloads do', async () => {
    // A refusal comes back as a JSON envelope and not as a file, hence `json()` on a download.
    const unknown = (await download(server, ids.sponsor, ids.la, 'pipedrive')).json();
    expect(unknown).toMatchObject({ code: 400, message: 'crm must be one of "salesforce", "hubspot", "dynamics"' });
    const answer = (await server.app.inject({ method: 'GET', url: `/sponsor/exportCrm?exhibitId=${ids.la}&token=wrong&crm=hubspot` })).json();
    expect(answer.code).toBe(50008);
  });

  // One instant written in five zones. St. John's is 3:30 behind, so 10:42:06 becomes 07:12:06;
  // Chatham is 13:45 ahead, which gives 24:27:06, that is 00:27:06 on the next day. The half and
  // quarter hours catch an offset rounded to whole hours.
  it.each([
    ['', '2027-01-02T10:42:06+00:00'],
    ['&timeZone=America%2FNew_York', '2027-01-02T05:42:06-05:00'],
    ['&timeZone=America%2FSt_Johns', '2027-01-02T07:12:06-03:30'],
    ['&timeZone=Asia%2FKolkata', '2027-01-02T16:12:06+05:30'],
    ['&timeZone=Pacific%2FChatham', '2027-01-03T00:27:06+13:45'],
  ])('writes "Captured At" in the phone\'s time zone with its offset (%s)', async (zone, capturedAt) => {
    const staff = await server.signIn('staff1@example.com');
    // The same attendee is taken in every case, so repeated runs capture one badge again at the
    // same time and the expected value does not depend on which case ran before.
    const [attendee] = (await server.call('GET', '/admin/listUserByIndex?count=1&index=30', { token: ids.employee })).data;
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: { ...lead(ids.la, attendee.id, 2, 'at noon'), capturedAt: clock } });
    for (const { crm, header } of presets) {
      const url = await downloadUrl(server, 'exportCrm', ids.la, ids.sponsor, `${zone}&crm=${crm}`);
      const rows = readCsv((await server.app.inject({ method: 'GET', url })).rawPayload.toString('utf8')).map((row) => row.cells);
      const row = rows.find((cells) => cells[header.indexOf('Email')] === attendee.account)!;
      // The CRM's name stands on both sides so that a failure shows which preset it came from.
      expect([crm, row[header.indexOf('Captured At')]]).toEqual([crm, capturedAt]);
    }
  });

  it('refuses a time zone it does not know', async () => {
    const answer = (await download(server, ids.sponsor, ids.la, 'hubspot&timeZone=Nowhere%2FElse')).json();
    expect(answer).toMatchObject({ code: 400, message: 'timeZone must be a time zone such as Europe/Paris' });
  });
});

const soffice = onPath('soffice');

describe.skipIf(!present('LibreOffice (soffice)', soffice))('each CRM file opened in a spreadsheet', () => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-crm-'));
  beforeAll(async () => {
    server = await build(databases[0]!);
    ids = await demoIds(server);
    await withAttendees(server, ids);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds no formula cell and keeps non-Latin names', async () => {
    const formulaCells: Record<string, number> = {};
    for (const { crm } of presets) {
      // The file, the converted sheet and LibreOffice's profile all live in `dir`. The run thus
      // leaves the user's own profile alone, and removing the folder clears up everything.
      const file = path.join(dir, `${crm}.csv`);
      writeFileSync(file, (await download(server, ids.sponsor, ids.la, crm)).rawPayload);
      // Comma-separated, '"' for quotes, UTF-8, from the first line, formulas evaluated as when a user opens it.
      await promisify(execFile)(soffice!, [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'fods',
        '--infilter=CSV:44,34,76,1',
        '--outdir',
        dir,
        file,
      ]);
      const sheet = readFileSync(path.join(dir, `${crm}.fods`), 'utf8');
      expect(sheet).toContain('Żółć 日本');
      expect(sheet).toContain('Trade show: QELO LA Spring');
      // The converted sheet is plain XML in which a formula cell carries a `table:formula`
      // attribute, so counting that text counts the formulas. `match` gives null when there is
      // none, hence the fallback to 0. The counts are compared after the loop, so one failure
      // shows all three CRMs.
      formulaCells[crm] = sheet.match(/table:formula=/g)?.length ?? 0;
    }
    expect(formulaCells).toEqual({ salesforce: 0, hubspot: 0, dynamics: 0 });
  });
});
