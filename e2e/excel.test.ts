import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { onPath, present } from '@qelo/testing/node';
import { api } from '@qelo/testing';
import { isoInZone, offsetMinutes, utcOffsetName } from '@qelo/common';
import { launchBrowser } from './lib/browser';
import { qrVideo } from './lib/camera';
import { fillCapture, save, scanWithCamera, signedInPhone } from './lib/capture';
import { signIn, startServer, type RunningServer } from './lib/server';
import { expectAccessible } from './lib/accessibility';
import { repoRoot, tmpRoot } from './lib/paths';

// The organiser asks for consent at one exhibit; a staff member records the attendee's "yes" with the capture;
// the sponsor downloads the leads through "Excel" and a spreadsheet program opens the workbook.
const ATTENDEE = 'attendee12@example.com';
const EXHIBIT = 'QELO LA Spring';
// A note a spreadsheet would run as a formula, were it not a text cell.
const NOTE = '=1+1 call back';
const ZONE = 'America/New_York';
/** A moment as the workbook's date cells show it on a phone in ZONE. */
const inZone = (at: string) => isoInZone(new Date(at), ZONE).slice(0, 19).replace('T', ' ');
const run = promisify(execFile);
// LibreOffice, headless (Debian's libreoffice-calc-nogui); CI installs it.
const soffice = onPath('soffice');

let server: RunningServer;
let browser: Browser;
const dir = mkdtempSync(path.join(tmpRoot, 'excel-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser({ cameraVideo: qrVideo(ATTENDEE, 'excel-badge') })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run admin -- …` on the running server's data, as the organiser runs it. */
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/admin/cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });

async function openEventDetail(page: Page) {
  await page.locator('.van-cell', { hasText: 'My Events' }).click();
  await page.locator('.exhibit-card', { hasText: EXHIBIT }).click();
  await page.waitForURL((url) => url.pathname === '/eventDetail');
  await page.locator('.exhibit-header__title', { hasText: EXHIBIT }).waitFor();
}

/** The row of the sheet `name` in LibreOffice's flat ODS that holds `text`, as the cells' texts and types. */
function rowOf(ods: string, name: string, text: string) {
  const sheet = ods.match(new RegExp(`<table:table table:name="${name}"[\\s\\S]*?</table:table>`))![0];
  const row = sheet.match(/<table:table-row[\s\S]*?<\/table:table-row>/g)!.find((found) => found.includes(text))!;
  const cells = row.match(/<table:table-cell[^>]*?(\/>|>[\s\S]*?<\/table:table-cell>)/g)!;
  const read = cells.map((cell) => ({
    type: cell.match(/office:value-type="(\w+)"/)?.[1],
    text: [...cell.matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)].map((p) => p[1]).join('\n'),
  }));
  // The empty cells that fill the row out to the sheet's width.
  while (read.length > 0 && read.at(-1)!.type === undefined) read.pop();
  return read;
}

describe('consent and the Excel download', () => {
  it('the organiser turns consent on, and the capture screen of that exhibit records the "yes"', async () => {
    const { stdout } = await admin('exhibit-consent', '--exhibit', EXHIBIT, '--consent', 'on');
    expect(stdout).toMatch(/^consent is on for exhibit \d+ "QELO LA Spring"/);

    const token = await signIn(server, 'staff2@example.com');
    const { context, page } = await signedInPhone(browser, server.url, token, '/staffOwner');
    await scanWithCamera(page, EXHIBIT);
    const consent = page.getByRole('switch', { name: 'Agreed to be contacted' });
    await consent.waitFor();
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    await fillCapture(page, ATTENDEE, { grade: 'HOT', note: NOTE });
    await consent.click();
    expect(await consent.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'lead-capture-consent');
    expect(await save(page, '/staffOwner')).toBe('Successfully Added');
    await context.close();
  });

  it.skipIf(!present('LibreOffice (soffice)', soffice))('the sponsor downloads the leads through "Excel": a workbook with the consent and no formula cell', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    // A phone on New York's time: the workbook's times are its own, under a header that names the offset.
    const { context, page } = await signedInPhone(browser, server.url, token, '/sponsorOwner', { timezoneId: ZONE });
    await openEventDetail(page);
    await expectAccessible(page, 'event-detail-downloads');
    // The file is taken as the server hands it to the page.
    const downloaded = new Promise<{ url: string; headers: Record<string, string>; body: Buffer }>((resolve) =>
      void context.route(/\/sponsor\/exportExcel\?/, async (route) => {
        const response = await route.fetch();
        resolve({ url: route.request().url(), headers: response.headers(), body: await response.body() });
        await route.fulfill({ response });
      }),
    );
    const windows: unknown[] = [];
    context.on('page', (opened) => windows.push(opened));
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    const download = await downloaded;
    expect(new URL(download.url).searchParams.get('timeZone')).toBe(ZONE);
    // Taken in the page: no window is left open.
    expect(windows).toEqual([]);
    await context.close();
    // The address holds a download token, never the session's, and that download used it up.
    expect(new URL(download.url).searchParams.get('token')).not.toBe(token);
    expect(download.url).not.toContain(encodeURIComponent(token));
    expect((await api(server.url, 'GET', download.url.slice(server.url.length))).code).toBe(50008);
    expect(download.headers['content-disposition']).toBe('attachment; filename="leads-QELO-LA-Spring.xlsx"');
    const workbook = path.join(dir, 'leads-QELO-LA-Spring.xlsx');
    writeFileSync(workbook, download.body);

    await run(soffice!, [`-env:UserInstallation=file://${path.join(dir, 'profile')}`, '--headless', '--norestore', '--convert-to', 'fods', '--outdir', dir, workbook]);
    const ods = readFileSync(workbook.replace(/\.xlsx$/, '.fods'), 'utf8');
    expect(ods.match(/table:formula=/g) ?? []).toEqual([]);
    const { capturedAt } = (await api<{ customs: Array<{ email: string; capturedAt: string }> }>(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${await laId(token)}`, { token })).data.customs.find(
      (one) => one.email === ATTENDEE,
    )!;
    expect(ods).toContain(`Captured at (${utcOffsetName(offsetMinutes(new Date(), ZONE))})`);
    const lead = rowOf(ods, 'Leads', ATTENDEE);
    expect(lead.map((cell) => cell.text)).toEqual([
      expect.any(String),
      expect.any(String),
      ATTENDEE,
      expect.any(String),
      expect.any(String),
      'HOT',
      NOTE,
      'staff2@example.com',
      inZone(capturedAt),
      'staff2@example.com',
      'Yes',
      'Agreed to be contacted',
    ]);
    expect(lead.map((cell) => cell.type)).toEqual([...Array(8).fill('string'), 'date', 'string', 'string', 'string']);
    const capture = rowOf(ods, 'Captures', ATTENDEE);
    expect(capture.map((cell) => cell.text).slice(3)).toEqual([ATTENDEE, 'staff2@example.com', 'HOT', NOTE, 'Yes', 'Agreed to be contacted']);
    expect(capture[0]!.type).toBe('date');
    // Every lead of the exhibit is in it, under the header.
    const leads = (await api<{ customs: Array<{ email: string }> }>(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${await laId(token)}`, { token })).data.customs;
    const sheet = ods.match(/<table:table table:name="Leads"[\s\S]*?<\/table:table>/)![0];
    const filled = sheet.match(/<table:table-row[\s\S]*?<\/table:table-row>/g)!.filter((row) => row.includes('office:value-type'));
    expect(filled).toHaveLength(1 + leads.length);
    for (const { email } of leads) expect(rowOf(ods, 'Leads', email)[2]!.text).toBe(email);
  });

  it('the CSV download carries the same consent', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const exhibitId = await laId(token);
    const downloadToken = (await api<string>(server.url, 'POST', '/sponsor/downloadToken', { token, body: { exhibitId } })).data;
    const csv = await (await fetch(`${server.url}/sponsor/export?exhibitId=${exhibitId}&token=${encodeURIComponent(downloadToken)}`)).text();
    const [header, ...rows] = csv.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(header!.split(',').slice(-2)).toEqual(['Consent', 'Consent question']);
    expect(rows.find((row) => row.includes(ATTENDEE))!.split(',').slice(-2)).toEqual(['Yes', 'Agreed to be contacted']);
    // The demo's leads were taken before consent was asked: they show none.
    expect(rows.filter((row) => !row.includes(ATTENDEE)).every((row) => row.split(',').slice(-2).join() === ',')).toBe(true);
  });
});

async function laId(token: string): Promise<number | string> {
  const exhibits = (await api<{ data: Array<{ id: number | string; title: string }> }>(server.url, 'GET', '/sponsor/exhibit', { token })).data.data;
  return exhibits.find((exhibit) => exhibit.title === EXHIBIT)!.id;
}
