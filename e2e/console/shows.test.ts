// The organiser's console in Chromium against the real server: signing in (an organiser only), making a show
// and editing it, its consent question, and axe-core on each state on the way.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ShowList, ShowRecord } from '@qelo/common';
import { expectAccessible } from '../lib/accessibility';
import { launchBrowser, newConsolePage } from '../lib/browser';
import { api, DEMO_PASSWORD, signIn, startServer, type RunningServer } from '../lib/server';

const ORGANISER = 'organiser@example.com';
const ORGANISERS_ONLY =
  "Only the show's organiser can sign in here. Sponsors, team members and badge desks use the QELO Leads app.";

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
  ({ context, page, consoleErrors } = await newConsolePage(browser, server.url));
});
afterEach(async () => {
  await context.close();
});

const consoleToken = () => page.evaluate(() => localStorage.getItem('qelo-console.token'));

async function signInThroughConsole(account: string, password = DEMO_PASSWORD) {
  await page.goto('/console/');
  await page.getByLabel('E-mail address').fill(account);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function shows(): Promise<ShowList> {
  const answer = await api<ShowList>(server, 'GET', 'organiser/shows', { token: await signIn(server, ORGANISER) });
  expect(answer.code).toBe(200);
  return answer.data;
}

describe('signing in to the console', () => {
  it('lets the organiser in to the shows, with their figures, and out again', async () => {
    await page.goto('/console/');
    await page.getByRole('heading', { name: 'QELO Console' }).waitFor();
    await expectAccessible(page, 'console-sign-in', 'console');
    await signInThroughConsole(ORGANISER);
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    const la = page.getByRole('row').filter({ hasText: 'QELO LA Spring' });
    // The demo's four leads at LA; no badge printed yet.
    await expect.poll(() => la.getByRole('cell').allInnerTexts()).toEqual([
      'QELO LA Spring',
      'Los Angeles Convention Center, Hall B',
      '2026-04-14 09:00',
      '0',
      '4',
      'Not asked',
    ]);
    await expect.poll(() => page.getByText(/^Attendees registered:/).innerText()).toMatch(/Attendees registered: 40/);
    await expectAccessible(page, 'console-shows', 'console');
    expect(await consoleToken()).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await page.reload();
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await consoleToken()).toBeNull();
    await page.goto('/console/shows');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    ['a sponsor', 'sponsor@example.com', DEMO_PASSWORD, ORGANISERS_ONLY],
    ['a badge desk', 'employee@example.com', DEMO_PASSWORD, ORGANISERS_ONLY],
    ['a wrong password', ORGANISER, 'not-the-password', 'Wrong e-mail address or password'],
  ])('refuses %s with a message and keeps no token', async (_case, account, password, message) => {
    await signInThroughConsole(account, password);
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    await expectAccessible(page, 'console-sign-in-refused', 'console');
    expect(await consoleToken()).toBeNull();
    await page.goto('/console/shows');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  });
});

describe('shows', () => {
  it('makes a show with its start typed, edits it, and asks its consent question in its own words', async () => {
    await signInThroughConsole(ORGANISER);
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    await page.getByRole('link', { name: 'New show' }).click();
    await page.getByRole('heading', { name: 'New show' }).waitFor();
    await expectAccessible(page, 'console-new-show', 'console');

    await page.getByLabel('Title').fill('QELO Berlin');
    await page.getByLabel('Place').fill('Messe, Hall 3');
    // Typed as a keyboard user types it, field by field of the browser's own date and time input.
    await page.getByLabel("Start (the show's local time)").click();
    await page.keyboard.press('Home');
    await page.keyboard.type('02012027');
    await page.keyboard.press('Tab');
    await page.keyboard.type('0930AM');
    await page.getByLabel('Description').fill('Winter show');
    await page.getByRole('button', { name: 'Create show' }).click();
    await page.getByRole('status').filter({ hasText: '"QELO Berlin" is created.' }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/console\/shows\/\d+$/);
    await expectAccessible(page, 'console-show-created', 'console');

    const made = (await shows()).shows.find((show) => show.title === 'QELO Berlin')!;
    expect(made).toMatchObject({ place: 'Messe, Hall 3', startTime: '2027-02-01 09:30', description: 'Winter show', asksConsent: false });

    await page.reload();
    await expect.poll(() => page.getByLabel('Place').inputValue()).toBe('Messe, Hall 3');
    await page.getByLabel('Place').fill('Messe, Hall 4');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('status').filter({ hasText: 'The changes are saved.' }).waitFor();

    await page.getByLabel('Ask at each capture').check();
    await page.getByLabel('Wording of the question').fill('Happy to hear from us');
    await page.getByRole('button', { name: 'Save consent question' }).click();
    await page.getByRole('status').filter({ hasText: 'The capture screen asks the question from the next scan.' }).waitFor();
    await expectAccessible(page, 'console-show-consent', 'console');

    const edited = (await shows()).shows.find((show) => show.id === made.id) as ShowRecord;
    expect(edited).toMatchObject({ place: 'Messe, Hall 4', asksConsent: true, consentWording: 'Happy to hear from us' });

    // A title taken by another show is the server's refusal, shown as it is.
    await page.getByLabel('Title').fill('QELO LA Spring');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('alert').filter({ hasText: 'QELO LA Spring' }).waitFor();
    await expectAccessible(page, 'console-show-refused', 'console');

    await page.getByRole('link', { name: 'Shows' }).first().click();
    await page.getByRole('row').filter({ hasText: 'QELO Berlin' }).getByRole('cell', { name: 'Asked' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });
});
