/*
 * Checks what the app does from its first page load: with no token stored, with a valid one whose
 * session later lapses, and with one whose restoring is slowed down. One server and one browser
 * are shared, while each test opens and closes its own phone context. Tokens come from a sign-in
 * over the API and reach the page through an init script, so the app finds them as on a return
 * visit. Listeners and delayed routes have to be in place before the first goto, or the requests
 * of the start slip past them. The second test changes its sponsor's password on the shared server
 * for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { signIn, startServer, type RunningServer } from './lib/server';
import { expectAccessible } from './lib/accessibility';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The server is assigned before the browser is launched, so if the launch fails the server is
  // still stopped.
  await browser?.close();
  await server?.stop();
});

/** The API calls the page makes (its own scripts, styles and images aside). */
function watchCalls(page: Page) {
  // The caller gets this very array, and it goes on filling while the page runs; read it only
  // after waiting for the calls in question.
  const calls: { path: string; token: string | undefined }[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'xhr' || request.resourceType() === 'fetch') {
      // Origin and query are dropped, so '/user/currentUser?x=1' is recorded as
      // '/user/currentUser'. The token is undefined when the request carries no such header.
      calls.push({ path: new URL(request.url()).pathname, token: request.headers().token });
    }
  });
  return calls;
}

const storeToken = (token: string) => `window.localStorage.setItem('token', ${JSON.stringify(token)});`;

describe('start of the app', () => {
  it('opens on Home without calling the server or showing an indicator', async () => {
    const { context, page, consoleErrors } = await newPhonePage(browser, server.url);
    const calls = watchCalls(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // Waiting for a quiet network gives a late call time to show up; without it the empty list
    // below would prove little.
    await page.waitForLoadState('networkidle');

    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(page.getByRole('button', { name: 'Sign Up' }).isVisible()).resolves.toBe(true);
    expect(await page.locator('#app > #app-box').count()).toBe(1);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(calls).toEqual([]);
    await expectAccessible(page, 'home');

    // Only the two open doors lead away from Home.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.waitForURL('**/chooseRole');
    await expectAccessible(page, 'choose-role');
    await page.goBack();
    await page.waitForURL('**/home');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('with a sponsor token stored lands on the sponsor dashboard, and a lapsed session cannot be walked back into', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page, consoleErrors } = await newPhonePage(browser, server.url, { initScript: storeToken(token) });
    const calls = watchCalls(page);
    await page.goto('/');
    await page.waitForURL('**/sponsorOwner');
    await page.getByText('Admin Dashboard').waitFor();
    await expectAccessible(page, 'sponsor-dashboard');
    expect(calls[0]).toEqual({ path: '/user/currentUser', token });
    // Home was replaced, not left behind in the history.
    expect(await page.evaluate(() => window.history.length)).toBe(2);

    // The session ends on the server (a password change elsewhere revokes the token); the next call brings the
    // app back to Home with the server's message, the stored token still in place.
    const changed = await api(server.url, 'POST', '/user/updatePassword', {
      token,
      body: { newPassword: 'demo5678', oldPassword: 'demo1234' },
    });
    // A refused change would leave the session alive, and the steps below would then test nothing.
    expect(changed.code).toBe(200);
    await page.getByText('My Events').click();
    await page.waitForURL('**/home');
    await page.locator('.van-toast:visible').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe(token);

    // Going back from Home is guarded like any other navigation: "/events" is no door of Home.
    await page.evaluate(() => window.history.back());
    // Nothing is expected to happen, so there is no event to wait for; the half second lets a
    // wrong navigation show itself.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(page.getByRole('button', { name: 'Sign In' }).isVisible()).resolves.toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('with a session to restore, Home takes no tap before the blocking indicator is up, however slow the overlays come', async () => {
    const token = await signIn(server, 'staff1@example.com');
    const { context, page, consoleErrors } = await newPhonePage(browser, server.url, { initScript: storeToken(token) });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The star stands for the varying part of the built file's name. The delay keeps the overlays'
    // script from arriving before the tap.
    await page.route('**/assets/feedbackKit-*.js', async (route) => {
      await pause(800);
      await route.continue();
    });
    await page.route('**/user/currentUser', async (route) => {
      await pause(1000);
      await route.continue();
    });
    await page.goto('/');
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    await signInButton.waitFor();
    const box = (await signInButton.boundingBox())!;
    // A raw click at the button's centre hits whatever lies on top there. The locator's own click
    // would wait until the button could receive it, and so hide the very case tested.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Shorter than the 1000 ms hold on the session's answer, so a tap that was taken would show as
    // another path before the dashboard opens.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.waitForURL('**/staffOwner');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
