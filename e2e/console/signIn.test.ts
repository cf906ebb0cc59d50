// The organiser's console in Chromium against the real server: signing in, for an organiser only, and axe-core
// on each state on the way.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../lib/accessibility';
import { launchBrowser, newConsolePage } from '../lib/browser';
import { signInToConsole } from '../lib/signInScreens';
import { api } from '@qelo/testing';
import { DEMO_PASSWORD, startServer, type RunningServer } from '../lib/server';

/**
 * Every test starts signed out in a new browser context, against a server and browser shared by
 * the file. Whether someone is signed in is judged by what the page shows and by the token in its
 * localStorage: after a sign-in the session outlasts a reload and ends with signing out, and after
 * a refusal no token is there. Both tests finish by opening an inner address directly, which must
 * lead to the sign-in form.
 */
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

/**
 * Gives null when the key is absent. It reads the storage of the page's current origin, so the
 * console must be open first.
 */
const consoleToken = () => page.evaluate(() => localStorage.getItem('qelo-console.token'));

describe('signing in to the console', () => {
  it('lets the organiser in, keeps the session in its own key across a reload, and lets it out again', async () => {
    await page.goto('/console/');
    await page.getByRole('heading', { name: 'QELO Console' }).waitFor();
    await expectAccessible(page, 'console-sign-in', 'console');
    await signInToConsole(page, ORGANISER);
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    await page.getByText(ORGANISER).waitFor();
    // Held on to because the test tries it against the server after the page has forgotten it.
    const token = (await consoleToken())!;
    expect(token).toBeTruthy();
    // Storage is shared by all pages of an origin, and the app for desks keeps its session under
    // `token`; writing there would disturb that session.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await page.reload();
    await page.getByRole('heading', { name: 'Shows' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The form is waited for first, because the token is then read once, without polling.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await consoleToken()).toBeNull();
    // Ended on the server too: the token opens nothing any more.
    await expect.poll(async () => (await api(server.url, 'GET', '/user/currentUser', { token })).code).toBe(50008);
    await page.goto('/console/shows');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  // The first two rows use the right password, so only the kind of account can be the reason for
  // refusal. The third has the right account and must get a different message.
  it.each([
    ['a sponsor', 'sponsor@example.com', DEMO_PASSWORD, ORGANISERS_ONLY],
    ['a badge desk', 'employee@example.com', DEMO_PASSWORD, ORGANISERS_ONLY],
    ['a wrong password', ORGANISER, 'not-the-password', 'Wrong e-mail address or password'],
  ])('refuses %s with a message and keeps no token', async (_case, account, password, message) => {
    await signInToConsole(page, account, password);
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    await expectAccessible(page, 'console-sign-in-refused', 'console');
    expect(await consoleToken()).toBeNull();
    // A refusal must hold for a directly opened address too, not just on the form.
    await page.goto('/console/shows');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  });
});
