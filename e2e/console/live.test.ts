// The organiser's live board in the console, in Chromium against the real server: a desk phone's print and a
// sponsor's capture show within 2 s of the server's answer to their report, without a reload; axe-core on the board.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api } from '@qelo/testing';
import { expectAccessible } from '../lib/accessibility';
import { launchBrowser, newConsolePage } from '../lib/browser';
import { lookUp, openDesk, pressDialogButton, waitForPrints } from '../lib/badgeDesk';
import { signIn, startServer, type RunningServer } from '../lib/server';
import { signInToConsole } from '../lib/signInScreens';

/**
 * One server and one browser serve a single journey: the organiser's board stays open in its own
 * context while other accounts act elsewhere. First a desk page prints a badge, then a sponsor's
 * capture is posted straight to the API, and after each the test waits for the matching figure on
 * the open board. The board is not reloaded in between, so a new figure must have come through the
 * page's own updating. Both delays are taken on the test's clock and compared with the limit only
 * after both figures have shown.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // If starting up fails, neither variable is assigned, and the optional calls keep the clean-up
  // from throwing a second error.
  await browser?.close();
  await server?.stop();
});

describe('the live board', () => {
  it("shows a desk's print and a capture within 2 s of their answers", async () => {
    const { context, page, consoleErrors } = await newConsolePage(browser, server.url);
    await signInToConsole(page, 'organiser@example.com');
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    await page.getByRole('link', { name: 'Live' }).click();
    await page.getByRole('heading', { name: 'Live' }).waitFor();
    await page.getByLabel('Show', { exact: true }).selectOption({ label: 'QELO LA Spring' });
    const deskRow = page.getByRole('row').filter({ hasText: 'employee@example.com' });
    await deskRow.waitFor();
    const printedToday = () => deskRow.getByRole('cell').nth(1).textContent();
    // The later wait for "1" proves something only because the count starts at 0.
    expect(await printedToday()).toBe('0');
    await expectAccessible(page, 'console-live', 'console');

    // The desk's phone prints a badge; it reports the print and the printer's answer in the background.
    const desk = await openDesk(browser, server);
    // Listening starts before the print is asked for, so the answer cannot slip by. A promise
    // settles once: the first matching response fixes the time and later ones change nothing.
    const reported = new Promise<number>((resolve) =>
      desk.page.on('response', (response) => response.url().includes('/badge/reportPrintResult') && resolve(Date.now())),
    );
    await lookUp(desk.page, 'attendee5@example.com', true);
    await pressDialogButton(desk.page, 'Print Content', 'print');
    await waitForPrints(desk.page, 1);
    // The timeout is wider than the 2 s limit, so a board that takes 4 s fails below with its
    // measured delay rather than on a bare timeout.
    await deskRow.getByRole('cell').nth(1).filter({ hasText: '1' }).waitFor({ timeout: 10_000 });
    // The left operand is evaluated first: the clock is read when the cell shows 1, and awaiting
    // `reported` adds nothing to the delay.
    const printDelay = Date.now() - (await reported);
    expect(await deskRow.getByRole('cell').nth(4).textContent()).toBe('0');
    expect(await deskRow.getByRole('cell').nth(5).textContent()).not.toBe('none yet');
    const attendee = (await api<{ id: number }>(server.url, 'GET', '/user/getUserByEmail?email=attendee5@example.com', { token: desk.token })).data;
    await desk.context.close();

    const sponsor = await signIn(server, 'sponsor@example.com');
    // Read from the board rather than assumed: if it shows 4, the wait below is for 5.
    const before = await page.getByText('Leads captured today:').locator('strong').textContent();
    const body = { remark: '', level: 1, exhibitId: (await laId(sponsor)), userId: attendee.id, clientId: randomUUID() };
    expect((await api(server.url, 'POST', '/sponsor/addCustom', { token: sponsor, body })).code).toBe(200);
    // Taken once the answer is in, so the request's own duration is not counted.
    const captured = Date.now();
    await page.getByText('Leads captured today:').locator('strong', { hasText: String(Number(before) + 1) }).waitFor({ timeout: 5000 });
    const captureDelay = Date.now() - captured;
    console.log(`live board journey: a desk's print on the board ${printDelay} ms after its report's answer, a capture ${captureDelay} ms after its`);
    for (const delay of [printDelay, captureDelay]) expect(delay).toBeLessThan(2000);
    await expectAccessible(page, 'console-live-figures', 'console');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

/**
 * Looks the id up by title in the sponsor's own list; a missing title fails here with a TypeError.
 */
async function laId(token: string): Promise<number> {
  const exhibits = await api<{ data: Array<{ id: number; title: string }> }>(server.url, 'GET', '/sponsor/exhibit', { token });
  return exhibits.data.data.find((exhibit) => exhibit.title === 'QELO LA Spring')!.id;
}
