// The attendees' kiosk in real Chromium against the real server: the desk turns its phone into a kiosk with a
// PIN; an attendee's code read by the fake camera prints their badge (read back from the printed JPEG), the same
// attendee again is refused, a typed e-mail with a wrong last name finds nobody, every screen goes back to the
// start after 20 s untouched, a reload stays in the kiosk, and only the PIN leaves it; axe-core on each screen
// at 390 and 768 wide.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser } from './lib/browser';
import { expectAccessible } from './lib/accessibility';
import { qrVideo } from './lib/camera';
import { tmpRoot } from './lib/paths';
import { adminCommand, startServer, type RunningServer } from './lib/server';
import { fillDialogField, openDesk, pressDialogButton, printedImages, readBack, waitForPrints } from './lib/badgeDesk';

const PIN = '2468';
const ATTENDEE = 'attendee12@example.com';
const PICTURES = path.join(tmpRoot, 'kiosk');
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 768, height: 1024 };

let server: RunningServer;
let scanning: Browser;
let plain: Browser;

beforeAll(async () => {
  server = await startServer();
  adminCommand(server, ['exhibit-kiosk', '--exhibit', 'QELO LA Spring', '--kiosk', 'on']);
  scanning = await launchBrowser({ cameraVideo: qrVideo(ATTENDEE, 'kiosk-scan') });
  // Its camera shows a test pattern, which holds no code.
  plain = await launchBrowser();
  mkdirSync(PICTURES, { recursive: true });
});
afterAll(async () => {
  await scanning?.close();
  await plain?.close();
  await server?.stop();
});

const ownErrors = (errors: string[]) => errors.filter((error) => !/^Loading the font .* violates/.test(error));
const camera = (page: Page) => page.locator('.camera-view');
const picture = (page: Page, name: string) => page.screenshot({ path: path.join(PICTURES, `${name}-${page.viewportSize()?.width}.png`) });

async function startKiosk(browser: Browser, viewport: { width: number; height: number }) {
  const opened = await openDesk(browser, server, { viewport });
  const { page } = opened;
  await page.getByText('Kiosk', { exact: true }).click();
  await fillDialogField(page, 'PIN (4 to 8 digits)', '123');
  await pressDialogButton(page, 'Kiosk PIN', 'Start');
  await page.getByText('The PIN has 4 to 8 digits').waitFor();
  await page.getByText('Kiosk', { exact: true }).click();
  await fillDialogField(page, 'PIN (4 to 8 digits)', PIN);
  await expectAccessible(page, 'kiosk-pin');
  await pressDialogButton(page, 'Kiosk PIN', 'Start');
  await page.waitForURL('**/kiosk');
  return opened;
}

async function typeExitPin(page: Page, pin: string) {
  await page.locator('#app-box').getByRole('button', { name: 'Exit', exact: true }).click();
  await fillDialogField(page, 'PIN', pin);
  await pressDialogButton(page, 'PIN', 'Exit');
}

describe('the kiosk', () => {
  it('prints the badge of a scanned code once, refuses the same attendee again, and is left with the PIN', async () => {
    const { page, context, consoleErrors } = await startKiosk(scanning, PHONE);
    const found = page.getByText('Is this you?');
    await found.waitFor();
    expect(await page.locator('.kiosk .badge__name').textContent()).toMatch(/\S+ \S+/);
    await page.waitForTimeout(300);
    await picture(page, 'found');
    await expectAccessible(page, 'kiosk-found');
    await page.getByRole('button', { name: 'Print my badge' }).click();
    await page.getByText('Please take your badge').waitFor();
    await picture(page, 'take');
    await expectAccessible(page, 'kiosk-take');
    await waitForPrints(page, 1);
    const [printed] = await readBack(page, await printedImages(page));
    expect(printed).toMatchObject({ type: 'data:image/jpeg;base64', text: ATTENDEE });

    // 8 s later the kiosk is back at the start; the camera reads the same code, whose badge is printed now.
    const refused = page.getByText('Your badge was printed already. Please ask at the desk.');
    await refused.waitFor({ timeout: 20_000 });
    await picture(page, 'printed-already');
    await expectAccessible(page, 'kiosk-printed-already');
    expect(await printedImages(page)).toHaveLength(1);

    // The desk's own figures count the kiosk's print.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    const status = await fetch(`${server.url}/badge/deskStatus?since=${Date.now() - 3_600_000}`, { headers: { token: token! } });
    expect((await status.json()).data.printedToday).toBeGreaterThanOrEqual(1);

    await typeExitPin(page, PIN);
    await page.getByText('My Dashboard').waitFor();
    expect(new URL(page.url()).pathname).toBe('/employeeOwner');
    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });

  it('finds nobody by an e-mail with a wrong last name, goes back to the start when left alone, and stays a kiosk without the PIN', async () => {
    const { page, context, consoleErrors } = await startKiosk(plain, TABLET);
    await camera(page).getByText('Scan the code of your registration').waitFor();
    await picture(page, 'start');
    await expectAccessible(page, 'kiosk-start');
    await camera(page).getByRole('button', { name: 'Type your e-mail instead' }).click();
    await page.locator('.van-field', { hasText: 'E-mail' }).locator('input').fill('attendee13@example.com');
    await page.locator('.van-field', { hasText: 'Last name' }).locator('input').fill('Nobody-of-that-name');
    await expectAccessible(page, 'kiosk-typing');
    await page.getByRole('button', { name: 'Find my badge' }).click();
    const unknown = page.getByText('We could not find your registration. Please ask at the desk.');
    await unknown.waitFor();
    await picture(page, 'unknown');
    await expectAccessible(page, 'kiosk-unknown');

    // Untouched for 20 s, the kiosk is back at the start.
    const shownAt = Date.now();
    await camera(page).waitFor({ timeout: 30_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(19_000);

    // A reload stays in the kiosk; a wrong PIN leaves nothing, and after five the right one is refused too.
    await page.reload();
    await camera(page).getByRole('button', { name: 'Type your e-mail instead' }).click();
    expect(new URL(page.url()).pathname).toBe('/kiosk');
    await typeExitPin(page, '1111');
    await page.getByText('Wrong PIN').waitFor();
    await expectAccessible(page, 'kiosk-exit');
    for (let wrong = 2; wrong <= 5; wrong++) await typeExitPin(page, '1111');
    await page.getByText(/^Too many wrong PINs\. Try again in \d+ s$/).waitFor();
    await typeExitPin(page, PIN);
    await page.getByText(/^Too many wrong PINs\. Try again in \d+ s$/).waitFor();
    await page.goto('/employeeOwner');
    await page.waitForURL('**/kiosk');
    expect(await page.getByText('My Dashboard').count()).toBe(0);
    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });

  it('says so when the show has kiosk printing off, and prints nothing', async () => {
    const { page, context, token } = await startKiosk(plain, PHONE);
    const attendee = await api<{ lastName: string }>(server.url, 'GET', '/user/getUserByEmail?email=attendee14%40example.com', { token });
    adminCommand(server, ['exhibit-kiosk', '--exhibit', 'QELO LA Spring', '--kiosk', 'off']);
    try {
      await camera(page).getByRole('button', { name: 'Type your e-mail instead' }).click();
      await page.locator('.van-field', { hasText: 'E-mail' }).locator('input').fill('attendee14@example.com');
      await page.locator('.van-field', { hasText: 'Last name' }).locator('input').fill(attendee.data.lastName);
      await page.getByRole('button', { name: 'Find my badge' }).click();
      await page.getByText('Kiosk printing is off. Please ask at the desk.').waitFor();
      await expectAccessible(page, 'kiosk-off');
      expect(await printedImages(page)).toHaveLength(0);
    } finally {
      adminCommand(server, ['exhibit-kiosk', '--exhibit', 'QELO LA Spring', '--kiosk', 'on']);
    }
    await context.close();
  });
});
