// The organiser's live board in the console, in Chromium against the real server: a desk's print and a
// sponsor's capture show within 2 s of the server's answer, without a reload; axe-core on the board.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api } from '@qelo/testing';
import { expectAccessible } from '../lib/accessibility';
import { launchBrowser, newConsolePage } from '../lib/browser';
import { DEMO_PASSWORD, signIn, startServer, type RunningServer } from '../lib/server';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the live board', () => {
  it("shows a desk's print and a capture within 2 s of their answers", async () => {
    const { context, page, consoleErrors } = await newConsolePage(browser, server.url);
    await page.goto('/console/');
    await page.getByLabel('E-mail address').fill('organiser@example.com');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    await page.getByRole('link', { name: 'Live' }).click();
    await page.getByRole('heading', { name: 'Live' }).waitFor();
    await page.getByLabel('Show').selectOption({ label: 'QELO LA Spring' });
    const deskRow = page.getByRole('row').filter({ hasText: 'employee@example.com' });
    await deskRow.waitFor();
    const printedToday = () => deskRow.getByRole('cell').nth(1).textContent();
    expect(await printedToday()).toBe('0');
    await expectAccessible(page, 'console-live', 'console');

    const desk = await signIn(server, 'employee@example.com');
    const attendee = (await api<{ id: number }>(server.url, 'GET', '/user/getUserByEmail?email=attendee5@example.com', { token: desk })).data;
    const printId = randomUUID();
    const print = { printId, attendeeId: attendee.id, printer: 'Desk 1', printedAt: Date.now() };
    expect((await api(server.url, 'POST', '/badge/reportPrint', { token: desk, body: print })).code).toBe(200);
    const answered = Date.now();
    // Handed to the printer, no answer yet.
    await deskRow.getByRole('cell').nth(4).filter({ hasText: '1' }).waitFor({ timeout: 5000 });
    const printDelay = Date.now() - answered;
    const result = { printId, result: 'printed', answeredAt: Date.now() };
    expect((await api(server.url, 'POST', '/badge/reportPrintResult', { token: desk, body: result })).code).toBe(200);
    const resultAnswered = Date.now();
    await deskRow.getByRole('cell').nth(1).filter({ hasText: '1' }).waitFor({ timeout: 5000 });
    const resultDelay = Date.now() - resultAnswered;
    expect(await deskRow.getByRole('cell').nth(4).textContent()).toBe('0');
    expect(await deskRow.getByRole('cell').nth(5).textContent()).not.toBe('none yet');

    const sponsor = await signIn(server, 'sponsor@example.com');
    const before = await page.getByText('Leads captured today:').locator('strong').textContent();
    const body = { remark: '', level: 1, exhibitId: (await laId(sponsor)), userId: attendee.id, clientId: randomUUID() };
    expect((await api(server.url, 'POST', '/sponsor/addCustom', { token: sponsor, body })).code).toBe(200);
    const captured = Date.now();
    await page.getByText('Leads captured today:').locator('strong', { hasText: String(Number(before) + 1) }).waitFor({ timeout: 5000 });
    const captureDelay = Date.now() - captured;
    console.log(`live board journey: a print on the board ${printDelay} ms after its answer, its result ${resultDelay} ms, a capture ${captureDelay} ms`);
    for (const delay of [printDelay, resultDelay, captureDelay]) expect(delay).toBeLessThan(2000);
    await expectAccessible(page, 'console-live-figures', 'console');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

async function laId(token: string): Promise<number> {
  const exhibits = await api<{ data: Array<{ id: number; title: string }> }>(server.url, 'GET', '/sponsor/exhibit', { token });
  return exhibits.data.data.find((exhibit) => exhibit.title === 'QELO LA Spring')!.id;
}
