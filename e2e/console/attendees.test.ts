// The organiser's registration list in the console, in Chromium against the real server: a file of 2,000
// attendees with three bad lines imported through the preview and its column mapping (the bad lines named and
// downloaded, the rest imported), then a search, a correction and a new attendee; axe-core on each state.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../lib/accessibility';
import { launchBrowser, newConsolePage } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';
import { signInToConsole } from '../lib/signInScreens';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];

beforeAll(async () => {
  // One server serves the whole file, so what the first test imports is still registered when the
  // second one runs.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the start failed and left one of these unset.
  await browser?.close();
  await server?.stop();
});
beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ context, page, consoleErrors } = await newConsolePage(browser, server.url));
  await signInToConsole(page, 'organiser@example.com');
  // Waits until the sign-in has landed, so that a test's first click does not race with it.
  await page.getByRole('heading', { name: 'Shows' }).waitFor();
});
afterEach(async () => {
  await context.close();
});

/** Semicolons, its columns in an order of its own; lines 101, 502 and 1803 are bad; attendee2 is registered. */
function registrations(): string {
  const lines = ['Mail;Vorname;Nachname;Firma;Position'];
  for (let i = 1; i <= 2000; i++) {
    const line = lines.length + 1;
    const mail = line === 101 ? 'not-an-address' : line === 502 ? 'guest3@fair.example' : `guest${i}@fair.example`;
    // 101 characters is one more than the 100 the import accepts.
    const company = line === 1803 ? 'X'.repeat(101) : `Company ${i}`;
    // The first attendee takes the address that is already registered. That leaves 1,997 good
    // lines: 1,996 new ones and one update.
    lines.push(`${i === 1 ? 'attendee2@example.com' : mail};Guest;Number ${i};${company};Buyer`);
  }
  return lines.join('\r\n');
}

describe('the attendees in the console', () => {
  it('imports a file with its bad lines named and downloadable, the registered address updated', async () => {
    await page.getByRole('link', { name: 'Attendees' }).click();
    await page.getByRole('link', { name: 'Import a file' }).click();
    await page.getByRole('heading', { name: 'Import attendees' }).waitFor();
    await expectAccessible(page, 'console-import', 'console');
    // Handed over from memory, so no file has to be written to disk first.
    await page.getByLabel('A CSV file').setInputFiles({ name: 'guests.csv', mimeType: 'text/csv', buffer: Buffer.from(registrations()) });
    await page.getByText('2,000 lines of attendees, 3 bad lines.', { exact: false }).waitFor();
    // The header guessed: Vorname, Nachname and Firma are the names and the company; "Position" the job title.
    expect(await page.getByLabel('First name', { exact: true }).inputValue()).toBe('1');
    // The select's value is the column's position in the file, counted from 0: Mail is 0 and
    // Vorname is 1.
    expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe('0');
    const firstRow = page.getByRole('row').filter({ hasText: 'attendee2@example.com' });
    await firstRow.getByText('Yes').waitFor();
    // Each row must show both its reason and its line number, so a right reason named on the wrong
    // line fails.
    for (const [line, reason] of [
      ['101', 'not an e-mail address: "not-an-address"'],
      ['502', 'guest3@fair.example is already on line 4'],
      ['1803', 'longer than 100 characters'],
    ])
      await page.getByRole('row').filter({ hasText: reason }).filter({ hasText: line }).waitFor();
    await expectAccessible(page, 'console-import-preview', 'console');

    // Mapped otherwise: no job title; the preview follows.
    await page.getByLabel('Job title', { exact: true }).selectOption({ label: 'Not imported' });
    // Polled, because the preview is redrawn after the choice. Every line has "Buyer" as its
    // position, so the word vanishes only if the column is really left out.
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'guest2@fair.example' }).textContent()).not.toContain('Buyer');

    // Listening starts before the click; otherwise the download could begin before anything waits
    // for it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download the bad lines (CSV)' }).first().click();
    const saved = await (await download).path();
    const csv = await readFile(saved, 'utf8');
    // The byte order mark comes first. The file's own header follows the three added columns, now
    // separated by commas instead of semicolons.
    expect(csv.split('\r\n')[0]).toBe('\uFEFFLine,Column,Reason,Mail,Vorname,Nachname,Firma,Position');
    // The reason contains quotes, so it is wrapped and its quotes are doubled. "Buyer" is still
    // there although the job title is no longer mapped: the bad line is given back as it was in
    // the file.
    expect(csv).toContain('101,Mail,"not an e-mail address: ""not-an-address""",not-an-address,Guest,Number 100,Company 100,Buyer');

    await page.getByLabel('Update them').check();
    await page.getByRole('button', { name: 'Import the good lines' }).click();
    // The figures account for every line: 1,996 + 1 + 0 + 3 = 2,000.
    await page.getByText('Imported 1,996, updated 1, skipped 0; 3 bad lines not imported.').waitFor();
    await page.getByRole('heading', { name: 'Bad lines, not imported' }).waitFor();
    await expectAccessible(page, 'console-import-done', 'console');

    await page.getByRole('link', { name: 'All attendees' }).click();
    await page.getByLabel('Search by name, e-mail or company').fill('Number 1999');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText('1 attendee matching "Number 1999"').waitFor();
    const found = page.getByRole('row').filter({ hasText: 'guest1999@fair.example' });
    expect(await found.textContent()).toContain('Company 1999');
    await page.getByLabel('Search by name, e-mail or company').fill('attendee2@');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // attendee2 now bears the last name from the file's first attendee, which shows that the
    // update replaced the stored name.
    await page.getByRole('row').filter({ hasText: 'Number 1' }).filter({ hasText: 'attendee2@example.com' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it("adds an attendee and corrects one, refusing a taken address with the server's message", async () => {
    await page.getByRole('link', { name: 'Attendees' }).click();
    const registered = page.getByText(/^\d+ attendees registered$/);
    // The total is read instead of fixed, because it depends on what the first test has left
    // behind. The pattern above and the sum below both expect it without a thousands separator.
    const before = parseInt((await registered.textContent())!, 10);
    await page.getByRole('button', { name: 'Add an attendee' }).click();
    await page.getByLabel('First name', { exact: true }).fill('Walk');
    await page.getByLabel('Last name', { exact: true }).fill('In');
    await page.getByLabel('E-mail', { exact: true }).fill('walk.in@fair.example');
    // Text that a spreadsheet would take for a formula; reopening the attendee below must show it
    // exactly as typed.
    await page.getByLabel('Company', { exact: true }).fill('=HYPERLINK("x")');
    await expectAccessible(page, 'console-attendee-add', 'console');
    await page.getByRole('button', { name: 'Add the attendee' }).click();
    await page.getByText('walk.in@fair.example is added.').waitFor();
    await page.getByText(`${before + 1} attendees registered`).waitFor();

    // The search narrows the list first, so that the new attendee's row and its button are on the
    // page.
    await page.getByLabel('Search by name, e-mail or company').fill('walk.in');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Correct walk.in@fair.example' }).click();
    expect(await page.getByLabel('Company', { exact: true }).inputValue()).toBe('=HYPERLINK("x")');
    // This address belongs to another attendee, so the save must be refused. The form stays open
    // after that, and the next fills correct the same entry.
    await page.getByLabel('E-mail', { exact: true }).fill('attendee5@example.com');
    await page.getByRole('button', { name: 'Save the correction' }).click();
    await page.getByRole('alert').filter({ hasText: 'This e-mail address is already registered' }).waitFor();
    await page.getByLabel('E-mail', { exact: true }).fill('walk.in2@fair.example');
    await page.getByLabel('Company', { exact: true }).fill('Walk-in Ltd');
    await page.getByRole('button', { name: 'Save the correction' }).click();
    await page.getByText('walk.in2@fair.example is corrected.').waitFor();
    // Typed in lower case although the company was saved as "Walk-in Ltd", so the search must
    // ignore case.
    await page.getByLabel('Search by name, e-mail or company').fill('walk-in ltd');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('row').filter({ hasText: 'walk.in2@fair.example' }).waitFor();
    await expectAccessible(page, 'console-attendees', 'console');
    // Covers the refused save as well: it must not leave an error in the console either.
    expect(consoleErrors).toEqual([]);
  });
});
