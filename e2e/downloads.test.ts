/*
 * One server and one browser serve all the tests here, while each test gets a phone context of its
 * own, signed in as the sponsor and walked to the exhibit's page. Only then does it start
 * recording requests and windows, so the steps compared at the end come from the download button
 * alone. The last test changes the password of the account that all of them use, on that shared
 * server, so a test added after it would start from a changed account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { isoInZone } from '@qelo/common';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { nativeInitScript } from './lib/native';
import { signIn, startServer, type RunningServer } from './lib/server';

// The lead download: taken in the page in a browser, with no window left open and the phone's times in it; in
// the phone shell handed to the phone's browser once the token has come; and refused with the app saying why.
const EXHIBIT = 'QELO LA Spring';
const ZONE = 'America/New_York';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once the server and the browser have started, so after a
  // failed start neither is set.
  await browser?.close();
  await server?.stop();
});

async function eventDetail(token: string, initScript = '') {
  // An init script runs again on every page load. The token is written only where none is stored,
  // so a reload doesn't overwrite one the app has stored since.
  const phone = await newPhonePage(browser, server.url, {
    timezoneId: ZONE,
    initScript: `${initScript}\nif (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});`,
  });
  const { page } = phone;
  await page.goto('/sponsorOwner');
  await page.locator('.van-cell', { hasText: 'My Events' }).click();
  await page.locator('.exhibit-card', { hasText: EXHIBIT }).click();
  await page.locator('.exhibit-header__title', { hasText: EXHIBIT }).waitFor();
  return phone;
}

/** What the app and its outside window did, in order: the token asked for, windows opened, downloads asked for. */
function recordSteps(context: BrowserContext) {
  const steps: string[] = [];
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The prefix matches the CSV address and the Excel one, /sponsor/exportExcel, alike.
    if (pathname === '/sponsor/downloadToken' || pathname.startsWith('/sponsor/export')) steps.push(pathname);
  });
  context.on('page', () => steps.push('window'));
  return steps;
}

describe('the lead download', () => {
  it('is taken in the page in a browser: no window, the file under its name, its times on the phone\'s clock', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page } = await eventDetail(token);
    const steps = recordSteps(context);
    // The wait starts before the click, since a download that began first would be missed.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('leads-QELO-LA-Spring.csv');
    expect(steps).toEqual(['/sponsor/downloadToken', '/sponsor/export']);
    const csv = readFileSync((await download.path())!, 'utf8');
    const [header, ...rows] = csv.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    const at = header!.split(',').indexOf('Captured at');
    // The first 19 characters are the date and time, so what remains is the offset, such as -05:00
    // in winter. A plus sign would be a quantifier in the pattern below, hence the escape.
    const offset = isoInZone(new Date(), ZONE).slice(19);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.split(',')[at]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d${offset.replace('+', '\\+')}$`));
    await context.close();
  });

  it('is handed to the phone\'s browser in the phone shell once the token has come, at the address with it', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page } = await eventDetail(token, nativeInitScript({ plugins: {} }));
    const steps = recordSteps(context);
    const addresses: string[] = [];
    context.on('request', (request) => request.url().includes('/sponsor/export') && addresses.push(request.url()));
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    // The window and its request may be noted in either order, so the steps are compared sorted;
    // the next check holds the one order that matters, token before window.
    await expect.poll(() => [...steps].sort()).toEqual(['/sponsor/downloadToken', '/sponsor/export', 'window']);
    expect(steps.indexOf('window')).toBeGreaterThan(steps.indexOf('/sponsor/downloadToken'));
    expect(addresses).toHaveLength(1);
    expect(addresses[0]).not.toContain(encodeURIComponent(token));
    expect(new URL(addresses[0]!).searchParams.get('timeZone')).toBe(ZONE);
    await context.close();
  });

  it('opens nothing when the server refuses the token, and the app says why', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page } = await eventDetail(token);
    // The password changed elsewhere: every session of the account ends, this phone's too.
    const elsewhere = await signIn(server, 'sponsor@example.com');
    expect((await api(server.url, 'POST', '/user/updatePassword', { token: elsewhere, body: { newPassword: 'another1', oldPassword: 'demo1234' } })).code).toBe(200);
    // Recording starts after the password change, with the page still holding its ended session.
    const steps = recordSteps(context);
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    await page.locator('.van-toast__text', { hasText: 'Please sign in again' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    // No window, and no download was asked for.
    expect(steps).toEqual(['/sponsor/downloadToken']);
    await context.close();
  });
});
