/*
 * Plays two journeys in a real browser against one running server, with a proxy between them that
 * can cut the network while the server stays up. Pages open on the proxy's address and lose their
 * connection with it; sign-in and the exhibit look-up call the server directly, so they work even
 * during an outage. Server, browser and proxy are shared, while each journey gets a fresh context.
 * The first journey has to put the proxy back online for the second, which ends by changing the
 * sponsor's password on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './lib/accessibility';
import { deskInitScript, EMPLOYEE, fillDialogField, pressDialogButton } from './lib/badgeDesk';
import { launchBrowser, newPhonePage } from './lib/browser';
import { fillCapture, KEPT, pushCapture, save, signedInPhone } from './lib/capture';
import { startChaosProxy, type ChaosProxy } from './lib/chaosProxy';
import { DEMO_PASSWORD, signIn, startServer, type RunningServer } from './lib/server';
import { api } from '@qelo/testing';

// What the screens say when the network is gone, or when a session ends on purpose: the badge desk's look-up
// that tells a missing network from a wrong address, the sponsor's screens that show what the phone kept (or
// that it kept nothing), "Send now" that says how it went, and Home after a new password.
let server: RunningServer;
let browser: Browser;
let proxy: ChaosProxy;

beforeAll(async () => {
  // Neither needs the other, so they start side by side; the proxy has to wait, as its target is
  // the server's address.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  proxy = await startChaosProxy({ target: server.url });
});
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before assigning all three.
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
const note = (page: Page) => page.locator('.no-network');

/** The message is seen, not covered: nothing else lies over the middle of its text. */
async function expectOnTop(page: Page, text: string) {
  await toast(page, text).waitFor({ timeout: 15_000 });
  // Once the dialog under it has faded in.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  // A toast may leave the page by itself, so the short timeout fails soon instead of waiting for
  // an element that is gone.
  const onTop = await toast(page, text).evaluate(
    (shown) => {
      const box = shown.getBoundingClientRect();
      // A box at left 100 and 200 wide is probed at x = 200. The topmost element there must be the
      // text or something inside it; an overlay gives false.
      return shown.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    },
    undefined,
    { timeout: 1000 },
  );
  // The text stands on both sides so that a failure names the message that was covered.
  expect({ text, onTop }).toEqual({ text, onTop: true });
}

describe('without network, and after a session ends', () => {
  it("the desk's look-up keeps the dialog and the address, and tells a missing network from a wrong address", async () => {
    const token = await signIn(server, EMPLOYEE);
    const { context, page } = await newPhonePage(browser, proxy.url, { initScript: deskInitScript(token) });
    await page.goto('/');
    await page.getByText('My Dashboard').waitFor();
    await page.getByRole('button', { name: 'Print Badge' }).click();
    await page.getByRole('button', { name: 'Enter email' }).click();
    await pressDialogButton(page, 'Printer Connection', 'Yes');

    // A locator is looked up again at each use, so this one serves both look-ups, even if the
    // dialog is drawn anew in between.
    const field = page.locator('.van-dialog:visible .van-field input');
    await fillDialogField(page, 'Attendee Email *', 'nobody@example.com');
    await pressDialogButton(page, 'Print', 'submit');
    await page.locator('.van-dialog:visible', { hasText: 'Attendee Email *' }).waitFor();
    expect(await field.inputValue()).toBe('nobody@example.com');
    await expectAccessible(page, 'desk-look-up-refused');

    proxy.offline();
    // An address other than the first, so the check below cannot pass on what the earlier attempt
    // left in the field.
    await fillDialogField(page, 'Attendee Email *', 'attendee1@example.com');
    await pressDialogButton(page, 'Print', 'submit');
    await page.locator('.van-dialog:visible', { hasText: 'Attendee Email *' }).waitFor({ timeout: 15_000 });
    await expectOnTop(page, 'No network. The badge cannot be looked up now.');
    expect(await field.inputValue()).toBe('attendee1@example.com');
    await expectAccessible(page, 'desk-look-up-without-network');
    proxy.online();
    await context.close();
  });

  it('the sponsor\'s screens say what the phone knows, "Send now" says how it went, Home says the password changed', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page } = await signedInPhone(browser, proxy.url, token, '/sponsorOwner');
    // The whole app kept by its service worker, as after a first visit: the screens open without network.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker can be ready without controlling this page yet, and only a controlled page has its
    // requests go through the worker. Going offline earlier could leave the reload below with
    // nothing to load.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    // A lead scan keeps the exhibit list on the phone; the sheet is left at once.
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.locator('.van-action-sheet__cancel').click();

    proxy.offline();
    await page.locator('.van-cell', { hasText: 'My Events' }).click();
    // Polled, because the note takes its final wording only once the request has failed. The
    // titles below are read without waiting, so this has to come first.
    await expect.poll(() => note(page).textContent(), { timeout: 15_000 }).toBe('No network. Showing what this phone knows.');
    expect(await page.locator('.exhibit-card__title').allTextContents()).toContain('QELO LA Spring');
    await expectAccessible(page, 'my-events-without-network');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/sponsorOwner');

    // A start without network: the team was never loaded on this start.
    await page.reload();
    await page.getByText('Admin Dashboard').waitFor({ timeout: 20_000 });
    // Also passes at once when no loading toast is there.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.locator('.van-cell', { hasText: 'Team Details' }).click();
    await expect.poll(() => note(page).textContent(), { timeout: 20_000 }).toBe('No network. Nothing is kept on this phone for this screen yet.');
    await expectAccessible(page, 'team-details-without-network');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/sponsorOwner');

    // Asked of the server's own address, since the proxy is still offline here.
    const exhibits = (await api<{ data: { id: number; title: string }[] }>(server.url, 'GET', '/sponsor/exhibit', { token })).data.data;
    const exhibitId = exhibits.find((exhibit) => exhibit.title === 'QELO LA Spring')!.id;
    await pushCapture(page, 'attendee33@example.com', exhibitId);
    await fillCapture(page, 'attendee33@example.com', { grade: 'WARM', note: 'kept through the outage' });
    // The toast tells the two outcomes apart: SAVED would mean the lead had reached the server
    // despite the cut.
    expect(await save(page, '/sponsorOwner')).toBe(KEPT);
    // The count is 1 because this phone's storage started empty and this is the only lead saved on
    // it.
    await page.getByText('1 lead waiting to send').click();
    await page.getByRole('button', { name: 'Send now' }).click();
    await toast(page, 'Still no network. The leads stay on this phone.').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'send-now-without-network');

    proxy.online();
    // The same button on the same screen, so the kept lead goes out without a reload.
    await page.getByRole('button', { name: 'Send now' }).click();
    await toast(page, 'All leads sent').waitFor({ timeout: 30_000 });

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/sponsorOwner');
    await page.locator('.van-cell', { hasText: 'Change Password' }).click();
    // From here the account no longer has DEMO_PASSWORD on this server, so a journey that signs
    // this sponsor in with it has to run before this one.
    await page.locator('input[name="oldPassword"]').fill(DEMO_PASSWORD);
    await page.locator('input[name="newPassword"]').fill('another1');
    await page.locator('input[name="confirmPassword"]').fill('another1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('status').filter({ hasText: 'Password changed. Please sign in again.' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/home');
    await expectAccessible(page, 'home-password-changed');
    await context.close();
  });
});
