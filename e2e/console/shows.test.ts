// The organiser's shows in the console, in Chromium against the real server: the list with its figures, a show
// made with its start typed on the keyboard, edited, its consent question worded, kiosk printing turned on, its
// leads' retention set, the activity log of it all, and axe-core on each state on the way.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import type { ShowList } from '@qelo/common';
import { expectAccessible } from '../lib/accessibility';
import { launchBrowser, newConsolePage } from '../lib/browser';
import { signInToConsole } from '../lib/signInScreens';
import { signIn, startServer, type RunningServer } from '../lib/server';

/**
 * Each test starts in a new browser context, signed in and standing on the list of shows, while
 * the server and its data are shared by the whole file. Changes made in the page are confirmed by
 * its status message and then by reading the shows back from the API under a separate sign-in. The
 * second test is one chain: every step works on the show created at its start, so the steps cannot
 * be reordered without changing the activity log expected at the end.
 */
const ORGANISER = 'organiser@example.com';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ context, page, consoleErrors } = await newConsolePage(browser, server.url));
  await signInToConsole(page, ORGANISER);
  await page.getByRole('heading', { name: 'Shows' }).waitFor();
});
afterEach(async () => {
  // Closing the context drops its storage, so the next test signs in from nothing.
  await context.close();
});

/**
 * Asks the server rather than the page, with a new token on each call, so the result does not
 * depend on the page's session. The code is checked here so that a refused request fails as such
 * and not later as a missing show.
 */
async function shows(): Promise<ShowList> {
  const answer = await api<ShowList>(server.url, 'GET', '/organiser/shows', { token: await signIn(server, ORGANISER) });
  expect(answer.code).toBe(200);
  return answer.data;
}

/**
 * Does not wait: with no matching row it gives an empty list, which is why callers poll it. The
 * title is matched as a substring, and cells of all matching rows are joined, so it must occur in
 * one row only.
 */
const cells = (title: string) => page.getByRole('row').filter({ hasText: title }).getByRole('cell').allInnerTexts();

describe('shows', () => {
  it('lists every show with its figures, counts only', async () => {
    // The demo's four leads at LA; no badge printed yet.
    await expect
      .poll(() => cells('QELO LA Spring'))
      .toEqual(['QELO LA Spring', 'Los Angeles Convention Center, Hall B', '2026-04-14 09:00', '0', '4', 'Not asked']);
    expect(await page.locator('.figure-line').innerText()).toBe('Attendees registered: 40 (one registration list for every show)');
    await expectAccessible(page, 'console-shows', 'console');
    // Comes after the poll on the rows, since on a page still empty it would pass without proving
    // anything.
    expect(await page.locator('main').innerText()).not.toMatch(/Wants a demo|HOT|WARM|COLD/);
  });

  it('makes a show with its start typed, edits it, words its consent question, and logs each change', async () => {
    await page.getByRole('link', { name: 'New show' }).click();
    await page.getByRole('heading', { name: 'New show' }).waitFor();
    await expectAccessible(page, 'console-new-show', 'console');

    await page.getByLabel('Title').fill('QELO Berlin');
    await page.getByLabel('Place').fill('Messe, Hall 3');
    // Typed as a keyboard user types it, field by field of the browser's own date and time input.
    await page.getByLabel("Start (the show's local time)").focus();
    // Month, day, year: 02 01 2027 is 1 February. This order, and the AM below, depend on the
    // browser's locale.
    await page.keyboard.type('02012027');
    // The year part can take more than four digits, so the focus does not move on to the hour by
    // itself.
    await page.keyboard.press('Tab');
    await page.keyboard.type('0930AM');
    await page.getByLabel('Description').fill('Winter show');
    await page.getByRole('button', { name: 'Create show' }).click();
    await page.getByRole('status').filter({ hasText: '"QELO Berlin" is created.' }).waitFor();
    // Creating leads to the new show's own page, where all the edits below are made.
    expect(new URL(page.url()).pathname).toMatch(/^\/console\/shows\/\d+$/);
    await expectAccessible(page, 'console-show-created', 'console');
    const made = (await shows()).shows.find((show) => show.title === 'QELO Berlin')!;
    expect(made).toMatchObject({ place: 'Messe, Hall 3', startTime: '2027-02-01 09:30', description: 'Winter show', asksConsent: false });

    // The reload throws away what was typed, so the fields can only be filled from the stored
    // show. They fill after loading, hence the poll on the place before the start is read once.
    await page.reload();
    await expect.poll(() => page.getByLabel('Place').inputValue()).toBe('Messe, Hall 3');
    // The same moment in two forms: the input's value has a "T" where the API's `startTime` has a
    // space.
    expect(await page.getByLabel("Start (the show's local time)").inputValue()).toBe('2027-02-01T09:30');
    await page.getByLabel('Place').fill('Messe, Hall 4');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('status').filter({ hasText: 'The changes are saved.' }).waitFor();

    await page.getByLabel('Ask at each capture').check();
    await page.getByLabel('Wording of the question').fill('Happy to hear from us');
    await page.getByRole('button', { name: 'Save consent question' }).click();
    await page.getByRole('status').filter({ hasText: 'The capture screen asks the question from the next scan.' }).waitFor();
    await expectAccessible(page, 'console-show-consent', 'console');
    // One read covers both saves, the place and the consent question. Kiosk printing is still
    // false here, so the next step is what turns it on.
    const edited = (await shows()).shows.find((show) => show.id === made.id)!;
    expect(edited).toMatchObject({ place: 'Messe, Hall 4', asksConsent: true, consentWording: 'Happy to hear from us', kioskPrinting: false });

    await page.getByLabel('Attendees may print their badge at a kiosk').check();
    await page.getByRole('button', { name: 'Save kiosk printing' }).click();
    await page.getByRole('status').filter({ hasText: 'The badge desks offer "Kiosk" from their next start.' }).waitFor();
    await expectAccessible(page, 'console-show-kiosk', 'console');
    expect((await shows()).shows.find((show) => show.id === made.id)).toMatchObject({ kioskPrinting: true });

    await page.getByLabel('Days after the start that leads are kept').fill('10');
    await page.getByRole('button', { name: 'Save lead retention' }).click();
    // The start is 2027-02-01, and 10 days after it is 2027-02-11.
    await page.getByRole('status').filter({ hasText: 'Leads are kept until 2027-02-11' }).waitFor();
    await expectAccessible(page, 'console-show-retention', 'console');
    expect((await shows()).shows.find((show) => show.id === made.id)).toMatchObject({ retentionDays: 10 });

    // A title another show has is the server's refusal, shown as it came.
    await page.getByLabel('Title').fill('QELO LA Spring');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('alert').filter({ hasText: 'A show is already called "QELO LA Spring"' }).waitFor();
    await expectAccessible(page, 'console-show-refused', 'console');

    await page.getByRole('link', { name: 'Activity of this show' }).click();
    await page.getByRole('heading', { name: 'Activity' }).waitFor();
    // Takes the fourth cell of each row. A row with fewer cells gives undefined instead of
    // throwing, so the poll can go on while the table loads.
    const whats = () => page.locator('tbody tr').evaluateAll((rows) => rows.map((row) => row.querySelectorAll('td')[3]?.textContent?.trim()));
    // Newest first and complete: five accepted saves give five entries, and the refused title
    // gives none.
    await expect.poll(whats).toEqual(['Lead retention set', 'Kiosk printing turned on', 'Consent question turned on', 'Show edited', 'Show created']);
    // The link carries the show along, so the activity page opens with it already chosen.
    expect(await page.getByLabel('Show').inputValue()).toBe(String(made.id));
    await expectAccessible(page, 'console-activity', 'console');

    await page.getByRole('navigation').getByRole('link', { name: 'Shows' }).click();
    // The row is still found as "QELO Berlin", so the refused title was not stored, while the
    // edited place was.
    await expect.poll(() => cells('QELO Berlin')).toEqual(['QELO Berlin', 'Messe, Hall 4', '2027-02-01 09:30', '0', '0', 'Asked']);
    // The errors were gathered since sign-in, so this covers the refused save as well.
    expect(consoleErrors).toEqual([]);
  });
});
