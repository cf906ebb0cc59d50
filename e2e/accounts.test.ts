/*
 * Drives the phone app in a browser against a running server, through sign-in, sponsor sign-up,
 * sign-out, a password change and the closing of an account. One server and one browser serve all
 * the tests, while each test gets its own context and page. Stored tokens therefore do not carry
 * over, but changes to accounts on the server do. For that reason the password change and the
 * closing use demo accounts that the other tests leave alone, and sign-ups build their addresses
 * from the clock. The screens are the way in, and direct API calls then confirm what the server
 * holds.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { DEMO_PASSWORD, signIn, startServer, type RunningServer } from './lib/server';
import { repoRoot } from './lib/paths';
import { expectAccessible } from './lib/accessibility';
import { pathIs, signInThroughScreens } from './lib/signInScreens';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are still undefined if the start in beforeAll failed, and the optional calls
  // keep that first error from being buried under a second one.
  await browser?.close();
  await server?.stop();
});
beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ context, page } = await newPhonePage(browser, server.url));
});
afterEach(async () => {
  await context.close();
});

/**
 * Gives null when the key is absent, which is what the signed-out checks compare with. It reads
 * the storage of the page's current origin, so the app must be open.
 */
const storedToken = () => page.evaluate(() => localStorage.getItem('token'));

/** The dashboard is on show: the sign-in form is gone and the screen's own rows (or its stand-in) are there. */
async function expectDashboard(dashboard: string, name: string) {
  // The address can change before the old screen has left, so the form's absence is polled instead
  // of read once. For 'SponsorOwner' the pattern accepts exactly that text or "Close account" in
  // either spelling; first() is needed because a locator that matches several elements makes
  // waitFor fail.
  await page.waitForURL(pathIs(dashboard));
  await expect.poll(() => page.locator('input[name="account"]').count()).toBe(0);
  await page.getByText(new RegExp(`^(${name}|Close [Aa]ccount)$`)).first().waitFor();
}

/**
 * Signs in past the browser and hands back the whole answer, so a test can compare the code with
 * 200 or borrow the server's message as the text to look for on screen.
 */
async function loginAnswer(account: string, password: string) {
  return api<string>(server.url, 'POST', '/user/login', { body: { account, password } });
}

describe('signing in', () => {
  it.each([
    { account: 'sponsor@example.com', dashboard: '/sponsorOwner', name: 'SponsorOwner' },
    { account: 'staff1@example.com', dashboard: '/staffOwner', name: 'StaffOwner' },
    { account: 'employee@example.com', dashboard: '/employeeOwner', name: 'EmployeeOwner' },
  ])('$account lands on $dashboard, and going back does not return to sign-in', async ({ account, dashboard, name }) => {
    await signInThroughScreens(page, account, DEMO_PASSWORD);
    await expectDashboard(dashboard, name);
    expect(await storedToken()).toBeTruthy();
    // The step before the dashboard must be Home, which holds only if the sign-in screen left no
    // entry of its own in the history.
    await page.goBack();
    await page.waitForURL(pathIs('/home'));
    expect(await page.locator('input[name="account"]').count()).toBe(0);
  });

  it('a refused sign-in shows the server\'s own message, then it goes; nothing is stored', async () => {
    // The wording is fetched from the server first, so the test holds whatever the message says
    // and still proves that the screen shows that very text.
    const refusal = await loginAnswer('sponsor@example.com', 'not-the-password');
    expect(refusal.code).not.toBe(200);
    expect(refusal.message).toBeTruthy();
    await signInThroughScreens(page, 'sponsor@example.com', 'not-the-password');
    const message = page.getByText(refusal.message, { exact: true });
    await message.waitFor();
    // Must run while the message is still up; the wait for it to go comes after, and the bare
    // sign-in screen is then checked separately.
    await expectAccessible(page, 'sign-in-refused-toast');
    await message.waitFor({ state: 'hidden', timeout: 3000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    await expectAccessible(page, 'sign-in');
    expect(await storedToken()).toBeNull();
  });
});

describe('signing up a sponsor', () => {
  it('with a PNG logo: Welcome, CONTINUE to the dashboard with the uploaded logo', async () => {
    const logoPath = path.join(repoRoot, 'app/public/logo.png');
    // The time in the address keeps a repeated run against the same data from meeting an account
    // that already exists.
    const email = `admin${Date.now()}@newco.example.com`;
    await page.goto('/home');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.waitForURL(pathIs('/chooseRole'));
    await page.getByText('Sponsor', { exact: true }).click();
    await page.waitForURL(pathIs('/registerSponsor'));
    await expectAccessible(page, 'sponsor-sign-up');
    await page.getByLabel('Add Logo').setInputFiles(logoPath);
    await page.locator('.van-uploader__preview').waitFor();
    // The picked logo is named and can be removed by a control named in English.
    await page.getByRole('img', { name: 'Sponsor logo' }).waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).waitFor();
    await expectAccessible(page, 'sponsor-sign-up-logo-picked');
    await page.locator('input[name="name"]').fill('NewCo');
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="password"]').fill('newco-pass');
    await page.locator('.form-bar__action').click();

    // The query is compared as well as the path, because it is part of what the sign-up hands to
    // Welcome.
    await page.waitForURL((url) => url.pathname === '/welcome' && url.search === '?next=home');
    await page.getByText('Welcome to QELO').waitFor();
    await expectAccessible(page, 'welcome');
    // Registering has already signed the sponsor in: the token is there before CONTINUE is
    // pressed.
    expect(await storedToken()).toBeTruthy();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await expectDashboard('/sponsorOwner', 'SponsorOwner');

    // The new account signs in, and its logo's public address answers with the picked file's bytes.
    const token = await signIn(server, email, 'newco-pass');
    const sponsor = await api<{ logoUrl: string; name: string }>(server.url, 'GET', '/sponsor/listStaffs', { token });
    expect(sponsor.data.name).toBe('NewCo');
    const logo = await fetch(sponsor.data.logoUrl);
    expect(logo.status).toBe(200);
    // Status 200 alone would also pass for some other picture, so the content is compared byte for
    // byte with the file that was picked.
    expect(Buffer.from(await logo.arrayBuffer()).equals(readFileSync(logoPath))).toBe(true);
    if ((await page.locator('.stand-in').count()) === 0) {
      await page.locator(`img[src="${sponsor.data.logoUrl}"]`).waitFor();
      await expectAccessible(page, 'sponsor-dashboard-logo');
      // An img element is present even when its picture failed to load; its natural width is then
      // 0.
      expect(await page.locator(`img[src="${sponsor.data.logoUrl}"]`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }

    // Neither the form nor Welcome stays in the history.
    await page.goBack();
    await page.waitForURL(pathIs('/chooseRole'));
  });
});

/** A sponsor with a logo, signed up through the API as another phone would. */
async function sponsorWithLogo(email: string, password: string) {
  // Two steps in a fixed order: the upload answers with the stored file's name, and the
  // registration then refers to it by its full address. That address is returned because the tests
  // search for it in the src of images. No content type is set by hand, since fetch adds the
  // multipart boundary itself.
  const form = new FormData();
  form.append('file', new Blob([readFileSync(path.join(repoRoot, 'app/public/logo.png'))], { type: 'image/png' }), 'logo.png');
  const upload = (await (await fetch(`${server.url}/user/upload`, { method: 'POST', body: form })).json()) as { data: string };
  const logoUrl = `${server.url}/uploads/${upload.data}`;
  const answer = await api(server.url, 'POST', '/sponsor/register', {
    body: { logoUrl, name: 'Logo Co', industry: '', userAccount: email, password },
  });
  expect(answer.code).toBe(200);
  return logoUrl;
}

describe('one phone, several sponsors', () => {
  it('a sign-up after another sponsor\'s session shows the new sponsor\'s own record, not the previous logo', async () => {
    // One stamp serves both companies, whose addresses differ in their names and domains.
    const stamp = Date.now();
    const logoUrl = await sponsorWithLogo(`logo${stamp}@logoco.example.com`, 'logo-pass');
    await signInThroughScreens(page, `logo${stamp}@logoco.example.com`, 'logo-pass');
    await expectDashboard('/sponsorOwner', 'SponsorOwner');
    // Decided once, on the first sponsor's dashboard, and used again for the second sponsor's.
    const realDashboard = (await page.locator('.stand-in').count()) === 0;
    if (realDashboard) await page.locator(`img[src="${logoUrl}"]`).waitFor();

    // Back on Home with the first sponsor still remembered, a second company signs up on the same phone.
    await page.goBack();
    await page.waitForURL(pathIs('/home'));
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Sponsor', { exact: true }).click();
    await page.locator('input[name="name"]').fill('Second Co');
    await page.locator('input[name="email"]').fill(`second${stamp}@secondco.example.com`);
    await page.locator('input[name="password"]').fill('second-pass');
    await page.locator('.form-bar__action').click();
    // Listening begins before the click, because an answer that came quickly would otherwise be
    // missed. The promise is awaited further down.
    const loading = page.waitForResponse((response) => response.url().endsWith('/sponsor/listStaffs'));
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    if (realDashboard) {
      // The dashboard holds no record now, so it asks for the new sponsor's.
      const loaded = await loading;
      expect(((await loaded.json()) as { data: { name: string } }).data.name).toBe('Second Co');
    }
    await expectDashboard('/sponsorOwner', 'SponsorOwner');
    expect(await page.locator(`img[src="${logoUrl}"]`).count()).toBe(0);
  });

  it('signing out from a dashboard asks first, then forgets the token and shows Home', async () => {
    await signInThroughScreens(page, 'sponsor@example.com', DEMO_PASSWORD);
    await expectDashboard('/sponsorOwner', 'SponsorOwner');
    await page.getByText('Logout', { exact: true }).click();
    // A locator is looked up afresh at each use, so this one also finds the dialog that the second
    // press of Logout opens.
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('Logging out?').waitFor();
    await dialog.getByText('Are you sure?').waitFor();
    await expectAccessible(page, 'sign-out-confirmation');
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // "No" must change nothing: same screen, token still stored.
    expect(new URL(page.url()).pathname).toBe('/sponsorOwner');
    expect(await storedToken()).toBeTruthy();

    await page.getByText('Logout', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(pathIs('/home'));
    expect(await storedToken()).toBeNull();
    // Nothing brings the session back at the next start.
    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // That no redirect happens cannot be waited for, so a session restored by mistake gets half a
    // second to move the page away from Home.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});

describe('account upkeep', () => {
  it('a password change: back Home signed out, the old password refused, the new one works', async () => {
    await signInThroughScreens(page, 'sponsor2@example.com', DEMO_PASSWORD);
    await expectDashboard('/sponsorOwner', 'SponsorOwner');
    await page.getByText('Change Password', { exact: true }).click();
    await page.waitForURL(pathIs('/changePassword'));
    await expectAccessible(page, 'change-password');
    await page.locator('input[name="oldPassword"]').fill(DEMO_PASSWORD);
    await page.locator('input[name="newPassword"]').fill('brand-new-99');
    await page.locator('input[name="confirmPassword"]').fill('brand-new-99');
    await page.locator('.form-bar__action').click();
    await page.waitForURL(pathIs('/home'));
    // The change itself ends the session on this phone, so the new password has to be typed to get
    // back in.
    expect(await storedToken()).toBeNull();

    // The server is asked about both passwords before the screens are used again: the new one
    // working does not show that the old one stopped.
    expect((await loginAnswer('sponsor2@example.com', DEMO_PASSWORD)).code).not.toBe(200);
    expect((await loginAnswer('sponsor2@example.com', 'brand-new-99')).code).toBe(200);
    await signInThroughScreens(page, 'sponsor2@example.com', 'brand-new-99');
    await expectDashboard('/sponsorOwner', 'SponsorOwner');
  });

  it('closing an account: Home under the blocking indicator, the token gone, sign-in refused', async () => {
    await signInThroughScreens(page, 'staff2@example.com', DEMO_PASSWORD);
    await expectDashboard('/staffOwner', 'StaffOwner');
    // Planted so that the count of 0 at the end proves the session storage was emptied, not that
    // it had been empty all along.
    await page.evaluate(() => sessionStorage.setItem('printer', 'BP-01'));
    await page.getByText(/^Close [Aa]ccount$/).click();
    await page.waitForURL(pathIs('/logout'));
    await expectAccessible(page, 'close-account');
    // This press closes nothing yet; it leads to the dialog that asks for the password.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.van-dialog input[type="password"]').fill(DEMO_PASSWORD);
    await expectAccessible(page, 'close-account-dialog');
    await page.getByRole('button', { name: 'submit' }).click();

    await page.waitForURL(pathIs('/home'));
    // The indicator has to be seen before its end is awaited, since waiting for "hidden" succeeds
    // at once when it has not appeared. The storage is read after it has gone.
    await page.locator('.van-toast--loading').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 });
    expect(await storedToken()).toBeNull();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    // The refusal is checked at the API and then on screen with the same text, and the phone must
    // stay on the sign-in screen.
    const refusal = await loginAnswer('staff2@example.com', DEMO_PASSWORD);
    expect(refusal.code).not.toBe(200);
    await signInThroughScreens(page, 'staff2@example.com', DEMO_PASSWORD);
    await page.getByText(refusal.message, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
