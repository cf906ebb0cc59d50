// The screens and messages that none of the roads passes through, opened the way a user meets them, each
// checked for accessibility like the screens on the roads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { signIn, startServer, type RunningServer } from './lib/server';
import { expectAccessible } from './lib/accessibility';

/**
 * One server and one browser serve all the tests here. What a test stores, such as a token, lives
 * in the context it opens and ends when it closes that context.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Without a video file the fake camera shows a test pattern that decodes to nothing: the camera view stays.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The pair is assigned only when both starts have succeeded, so after a failed start both
  // variables are still undefined and the optional calls skip them.
  await browser?.close();
  await server?.stop();
});

/**
 * Gives script text, not a call: JSON.stringify turns the token abc into the quoted literal "abc",
 * with any special characters escaped, so the text stays valid JavaScript.
 */
const signedIn = (token: string) => `localStorage.setItem('token', ${JSON.stringify(token)});`;

/**
 * Returns only once no dialog is visible, so the caller's next tap cannot land on one that is
 * still closing. The :visible filter passes over dialogs that stay in the page hidden.
 */
async function pressAlertButton(page: Page, text: string) {
  await page.locator('.van-dialog:visible').getByRole('button', { name: text, exact: true }).click();
  await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });
}

describe('screens off the roads', () => {
  it('the role choice\'s alert and the sign-in\'s contact alert', async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    await page.goto('/chooseRole');
    // The exact match takes the role's own label and not a longer text that merely contains the
    // word, as the alert's message does.
    await page.getByText('Attendee', { exact: true }).click();
    await page.getByText('Attendee signup is not possible at this time', { exact: false }).waitFor();
    await expectAccessible(page, 'attendee-sign-up-alert');
    await pressAlertButton(page, 'OK');

    await page.goto('/login');
    await page.getByText('Trouble signing in?').click();
    await page.getByText('Please contact QELO Head of Community', { exact: false }).waitFor();
    await expectAccessible(page, 'contact-alert');
    // The theme's 44 px holds over the dialog's own height, whose styles arrive after the start page's.
    const ok = page.locator('.van-dialog:visible').getByRole('button', { name: 'OK', exact: true });
    // The computed height is read once, without retrying, and is a string with its unit, hence
    // '44px' and not 44.
    expect(await ok.evaluate((button) => getComputedStyle(button).height)).toBe('44px');
    await pressAlertButton(page, 'OK');
    await context.close();
  });

  it('a sponsor with no exhibition, the camera view of one with an exhibition, and the agreement', async () => {
    // The time in the address gives each run an account of its own.
    const email = `bare${Date.now()}@bareco.example.com`;
    const registered = await api(server.url, 'POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Bare Co', industry: '', userAccount: email, password: 'bare-pass-1' },
    });
    // A refused registration arrives as a code in the answer. Throwing here shows the server's
    // message instead of a sign-in that fails later for no visible reason.
    if (registered.code !== 200) throw new Error(registered.message);
    const bare = await newPhonePage(browser, server.url, { initScript: signedIn(await signIn(server, email, 'bare-pass-1')) });
    await bare.page.goto('/');
    await bare.page.getByText('Admin Dashboard').waitFor();
    await bare.page.getByRole('button', { name: 'SCAN CODE' }).click();
    await bare.page.getByText('You have no sponsorship exhibition', { exact: false }).waitFor();
    await expectAccessible(bare.page, 'no-exhibition-alert');
    await pressAlertButton(bare.page, 'OK');
    await bare.context.close();

    // One exhibition: the camera opens at once.
    const { context, page } = await newPhonePage(browser, server.url, {
      initScript: signedIn(await signIn(server, 'sponsor2@example.com')),
    });
    await page.goto('/');
    await page.getByText('Admin Dashboard').waitFor();
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.locator('.camera-view').waitFor();
    await expectAccessible(page, 'camera-view');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Detached means removed from the page, not just hidden, so the camera view is gone before the
    // next tap.
    await page.locator('.camera-view').waitFor({ state: 'detached' });

    await page.locator('.van-cell', { hasText: 'User Agreement' }).click();
    await page.waitForURL((url) => url.pathname === '/agreement');
    await expectAccessible(page, 'agreement');
    await context.close();
  });

  it('the badge desk before a printer is paired', async () => {
    const { context, page } = await newPhonePage(browser, server.url, {
      initScript: signedIn(await signIn(server, 'employee@example.com')),
    });
    await page.goto('/');
    await page.getByText('My Dashboard').waitFor();
    await page.getByRole('button', { name: 'Print Badge' }).click();
    await page.getByText('Please connect the printer first').waitFor();
    await expectAccessible(page, 'no-printer-toast');
    await context.close();
  });

  // Each path becomes a test of its own, so one failing screen does not keep the others from being
  // checked.
  it.each(['/attendeeOwner', '/scanningRecord', '/employeeList', '/registerAttendee'])(
    'the stand-in screen %s',
    async (screen) => {
      const { context, page } = await newPhonePage(browser, server.url);
      await page.goto(screen);
      await page.locator('.page-box').waitFor();
      await page.waitForLoadState('networkidle');
      // The path without its slash names the check: '/employeeList' gives 'employeeList'.
      await expectAccessible(page, screen.slice(1));
      await context.close();
    },
  );
});
