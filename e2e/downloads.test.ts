import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { nativeInitScript } from './lib/native';
import { signIn, startServer, type RunningServer } from './lib/server';

// The lead download's window: opened at the tap in a browser, after the download token in the phone shell, and
// closed again when the server refuses the token.
const EXHIBIT = 'QELO LA Spring';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function eventDetail(token: string, initScript = '') {
  const phone = await newPhonePage(browser, server.url, {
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
    if (pathname === '/sponsor/downloadToken' || pathname.startsWith('/sponsor/export')) steps.push(pathname);
  });
  context.on('page', () => steps.push('window'));
  return steps;
}

describe('the lead download window', () => {
  it.each([
    ['in a browser at the tap, then sends it to the address', '', true],
    ['in the phone shell once the token has come, at the address', nativeInitScript({ plugins: {} }), false],
  ])('opens %s', async (_name, initScript, windowFirst) => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page } = await eventDetail(token, initScript);
    const steps = recordSteps(context);
    const addresses: string[] = [];
    context.on('request', (request) => request.url().includes('/sponsor/export') && addresses.push(request.url()));
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await expect.poll(() => [...steps].sort()).toEqual(['/sponsor/downloadToken', '/sponsor/export', 'window']);
    const at = (step: string) => steps.indexOf(step);
    expect(at('/sponsor/downloadToken')).toBeLessThan(at('/sponsor/export'));
    expect(at('window') < at('/sponsor/downloadToken'), steps.join(', ')).toBe(windowFirst);
    expect(addresses).toHaveLength(1);
    expect(addresses[0]).not.toContain(encodeURIComponent(token));
    await context.close();
  });

  it('is closed again when the server refuses the token, and the app says why', async () => {
    const token = await signIn(server, 'sponsor@example.com');
    const { context, page } = await eventDetail(token);
    // The password changed elsewhere: every session of the account ends, this phone's too.
    const elsewhere = await signIn(server, 'sponsor@example.com');
    expect((await api(server.url, 'POST', '/user/updatePassword', { token: elsewhere, body: { newPassword: 'another1', oldPassword: 'demo1234' } })).code).toBe(200);
    const steps = recordSteps(context);
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    const outside: Page = await opened;
    await expect.poll(() => outside.isClosed()).toBe(true);
    await page.locator('.van-toast__text', { hasText: 'Please sign in again' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    // No download was asked for.
    expect([...steps].sort()).toEqual(['/sponsor/downloadToken', 'window']);
    await context.close();
  });
});
