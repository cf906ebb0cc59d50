// The badge desk knows what it printed: the print ledger seen at the desk in real Chromium against the real
// server, the printer played by the native double. An attendee printed before is named so in the "Print Content"
// dialog, a batch cut off by the app's closing is resumed without a badge printed twice or left out (every image
// handed to the printer is read back by its QR code), a short batch names its shortfall, each show's desk
// prints that show's header, and a phone updated from the version that kept its reports in the page's storage
// sends them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { expectAccessible } from './lib/accessibility';
import { nativeInitScript } from './lib/native';
import { signInThroughScreens } from './lib/signInScreens';
import { phoneOfThisRun, sizeName } from './lib/phoneSizes';
import { tmpRoot } from './lib/paths';
import { adminCommand, DEMO_PASSWORD, signIn, startServer, type RunningServer } from './lib/server';
import {
  contentDialog,
  EMPLOYEE,
  ensureAttendees,
  lookUp,
  fillDialogField,
  openDesk,
  compareImages,
  pressDialogButton,
  deskInitScript,
  PRINTER,
  printedImages,
  readBack,
  waitForPrints,
} from './lib/badgeDesk';

// Where the printed badges are left to be looked at, one per header; a folder per phone size, as both run at once.
const PICTURES = path.join(tmpRoot, 'deskLedger', sizeName(phoneOfThisRun()));

let server: RunningServer;
let browser: Browser;
let token: string;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  token = await signIn(server, EMPLOYEE);
  await ensureAttendees(server, token, 66);
  mkdirSync(PICTURES, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const ownErrors = (errors: string[]) => errors.filter((error) => !/^Loading the font .* violates/.test(error));

/** The minute of a moment as the page's own clock and time zone show it. */
const pageMinute = (page: Page, ms: number) =>
  page.evaluate((at) => {
    const d = new Date(at);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }, ms);

describe('a single print', () => {
  it('of an attendee printed before shows when and how often, and still prints', async () => {
    const { page, context, consoleErrors } = await openDesk(browser, server);
    await page.getByText('Badges printed today: 0').waitFor();

    await lookUp(page, 'attendee3@example.com', true);
    expect(await contentDialog(page).textContent()).not.toContain('Printed before');
    const before = Date.now();
    await pressDialogButton(page, 'Print Content', 'print');
    await waitForPrints(page, 1);
    await page.getByText('Badges printed today: 1').waitFor();

    await lookUp(page, 'attendee3@example.com', false);
    const line = contentDialog(page).locator('.employee-owner__printed-before');
    await line.waitFor();
    const once = await line.textContent();
    const minutes = [await pageMinute(page, before), await pageMinute(page, Date.now())];
    expect(minutes.map((minute) => `Printed before: 1 time, last on ${minute}`)).toContain(once);
    await page.waitForTimeout(400); // let the dialog finish opening before the picture
    await page.screenshot({ path: path.join(PICTURES, 'printed-before.png') });

    await pressDialogButton(page, 'Print Content', 'print');
    await waitForPrints(page, 2);
    await lookUp(page, 'attendee3@example.com', false);
    await expect.poll(() => line.textContent()).toMatch(/^Printed before: 2 times, last on \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await pressDialogButton(page, 'Print Content', 'cancel');

    // Another show's desk has not printed this attendee's badge.
    const other = await openDesk(browser, server, { account: 'employee2@example.com' });
    await lookUp(other.page, 'attendee3@example.com', true);
    await other.page.waitForTimeout(500);
    expect(await contentDialog(other.page).textContent()).not.toContain('Printed before');
    await other.context.close();

    const [image] = await readBack(page, (await printedImages(page)).slice(1));
    expect(image.text).toBe('attendee3@example.com');
    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });
});

describe('a batch', () => {
  it('names its shortfall beside the notice', async () => {
    const listed = await api<unknown[]>(server.url, 'GET', '/admin/listUserByIndex?count=66&index=40', { token });
    const last = 39 + listed.data.length;
    const { page, context } = await openDesk(browser, server);
    await page.getByRole('button', { name: 'Batch Print' }).click();
    await fillDialogField(page, 'Start Number *', String(last - 2));
    await fillDialogField(page, 'Print Count *', '10');
    await pressDialogButton(page, 'Batch print', 'submit');
    await page.getByText('Ready to print, please wait').waitFor();
    await page.getByText('3 of 10 badges found', { exact: true }).waitFor();
    await waitForPrints(page, 3);
    await page.waitForTimeout(1000);
    expect(await printedImages(page)).toHaveLength(3);
    await page.screenshot({ path: path.join(PICTURES, 'short-batch.png') });
    await context.close();
  });

  it('cut off by the app closing at a random badge, with the printer\'s last answers held back, is resumed after sign-in: no badge twice unless printed again, none left out', async () => {
    const desk = 'batch-desk@example.com';
    // A desk account of its own, so that the batches of the other journeys are not its.
    startDeskAccount(desk);
    const expected = await api<{ account: string; firstName: string; lastName: string }[]>(server.url, 'GET', '/admin/listUserByIndex?count=66&index=1', { token });
    expect(expected.data).toHaveLength(66);

    // Every image handed to the printer reaches the test before the print command returns (a synchronous request
    // the test answers), so that what the closed page handed over is all counted, up to its last moment.
    const handed: string[] = [];
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: phoneOfThisRun(),
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    });
    await context.route('**/__printer-received', (route) => {
      handed.push(route.request().postData() ?? '');
      return route.fulfill({ status: 204 });
    });
    const cutAt = 5 + Math.floor(Math.random() * 56);
    // The printer answers nothing from the third badge before the cut on: those went out, but unconfirmed.
    const heldFrom = cutAt - 2;
    await context.addInitScript(printerDouble(cutAt, heldFrom));

    const first = await context.newPage();
    await signInThroughUi(first, desk);
    await first.getByText('My Dashboard').waitFor();
    await first.getByRole('button', { name: 'Batch Print' }).click();
    await fillDialogField(first, 'Start Number *', '1');
    await fillDialogField(first, 'Print Count *', '66');
    await pressDialogButton(first, 'Batch print', 'submit');
    await first.getByText(/^Printing \d+ of 66$/).waitFor();
    // The page stops while it hands the badge at `cutAt` to the printer, and is closed then.
    await expect.poll(() => handed.length, { timeout: 120_000, interval: 20 }).toBe(cutAt);
    await first.close();
    const beforeClose = handed.length;
    expect(beforeClose).toBe(cutAt);

    // The app comes back with its session gone: the desk signs in again and finds the batch where it stopped.
    const second = await context.newPage();
    await second.goto('/home');
    await second.evaluate(() => localStorage.removeItem('token'));
    await signInThroughUi(second, desk);
    const batchLine = second.getByText(/^Batch of 66: \d+ printed, \d+ not confirmed$/);
    await batchLine.waitFor();
    const [, confirmedBefore, unconfirmedBefore] = (/(\d+) printed, (\d+) not confirmed/.exec((await batchLine.textContent()) ?? '') ?? []).map(Number);
    // Every badge handed over is either confirmed or not; the held ones (and at most a late one before them) are not.
    expect(confirmedBefore! + unconfirmedBefore!).toBe(beforeClose);
    expect(unconfirmedBefore).toBeGreaterThanOrEqual(cutAt - heldFrom + 1);
    await second.screenshot({ path: path.join(PICTURES, 'resume.png') });
    await expectAccessible(second, 'desk-unfinished-batch');
    await second.getByRole('button', { name: 'Resume', exact: true }).click();
    await second.getByText(`Printing ${confirmedBefore} of 66`).waitFor();
    // "Resume" prints only the badges never handed over.
    await expect.poll(() => handed.length, { timeout: 120_000 }).toBe(66);
    const unconfirmedLine = `Batch of 66: ${66 - unconfirmedBefore!} printed, ${unconfirmedBefore} not confirmed`;
    await second.getByText(unconfirmedLine, { exact: true }).waitFor({ timeout: 30_000 });
    await second.getByText(`Badges printed today: ${66 - unconfirmedBefore!}`).waitFor();
    expect(await second.getByRole('button', { name: 'Resume', exact: true }).count()).toBe(0);

    // "Check" names the unconfirmed, as on their badges: the last ones handed over before the cut.
    await second.getByRole('button', { name: 'Check', exact: true }).click();
    const list = second.locator('.van-dialog:visible').filter({ hasText: 'Not confirmed' });
    const named = list.locator('.unconfirmed-list__name');
    await named.first().waitFor();
    const unconfirmedPeople = expected.data.slice(beforeClose - unconfirmedBefore!, beforeClose);
    expect(await named.allTextContents()).toEqual(unconfirmedPeople.map((person) => `${person.firstName} ${person.lastName}`));
    await expectAccessible(second, 'desk-unconfirmed-list');
    await second.screenshot({ path: path.join(PICTURES, 'not-confirmed.png') });
    // "Print again" for the first of them: it prints, is confirmed and leaves the list.
    await list.getByRole('button', { name: 'Print again' }).first().click();
    await expect.poll(() => handed.length, { timeout: 30_000 }).toBe(67);
    const fewerLine = `Batch of 66: ${67 - unconfirmedBefore!} printed, ${unconfirmedBefore! - 1} not confirmed`;
    await second.getByText(unconfirmedBefore === 1 ? 'Badges printed today: 66' : fewerLine, { exact: true }).waitFor({ timeout: 30_000 });
    if (unconfirmedBefore! > 1) {
      await second.getByRole('button', { name: 'Check', exact: true }).click();
      await expect.poll(() => named.count()).toBe(unconfirmedBefore! - 1);
      await list.getByRole('button', { name: 'They printed', exact: true }).click();
    }
    await second.getByText('Badges printed today: 66').waitFor({ timeout: 30_000 });
    expect(await second.getByText(/^Batch of /).count()).toBe(0);
    await second.waitForTimeout(1000);
    expect(handed).toHaveLength(67);

    const decoded = (await readBack(second, handed)).map((image) => image.text);
    const wanted = expected.data.map((attendee) => attendee.account);
    const twice = decoded.filter((text, at) => decoded.indexOf(text) !== at);
    const missing = wanted.filter((account) => !decoded.includes(account));
    console.log(
      `resume: cut at badge ${cutAt}, answers held from ${heldFrom}; ${beforeClose} handed over before the close ` +
        `(${unconfirmedBefore} not confirmed), ${handed.length - beforeClose} after; printed twice ${twice.length}, missing ${missing.length}`,
    );
    // Printed twice: only the one "Print again" was chosen for.
    expect({ twice, missing }).toEqual({ twice: [unconfirmedPeople[0]!.account], missing: [] });
    // In list order across the close: the resume took up exactly where the batch stopped.
    expect(decoded.slice(0, 66)).toEqual(wanted);
    await context.close();
  });
});

describe('the badge of each show', () => {
  it('carries the header of the desk\'s exhibit: "QELO NY Fall" differs from the default one', async () => {
    const printOne = async (account: string) => {
      const { page, context } = await openDesk(browser, server, { account });
      await lookUp(page, 'attendee5@example.com', true);
      await pressDialogButton(page, 'Print Content', 'print');
      await waitForPrints(page, 1);
      const [image] = await printedImages(page);
      return { page, context, image };
    };
    const la = await printOne(EMPLOYEE);
    const ny = await printOne('employee2@example.com');
    expect(ny.image).not.toBe(la.image);

    const [laRead, nyRead] = await readBack(la.page, [la.image, ny.image]);
    expect([laRead.text, nyRead.text]).toEqual(['attendee5@example.com', 'attendee5@example.com']);
    const compared = await compareImages(la.page, la.image, ny.image);
    writeFileSync(path.join(PICTURES, 'badge-default-header.png'), Buffer.from(compared.pngs[0], 'base64'));
    writeFileSync(path.join(PICTURES, 'badge-qelo-ny-fall.png'), Buffer.from(compared.pngs[1], 'base64'));
    // The header's rows differ; from the QR code down the two badges are alike.
    expect(compared.headerDiff).toBeGreaterThan(2);
    expect(compared.restDiff).toBeLessThan(1);
    await la.context.close();
    await ny.context.close();
  });
});

describe('a desk phone updated from the version that kept its print reports in the page storage', () => {
  const BATCH_ID = '7f0c1a52-8d4e-4b7a-9c1e-2a3b4c5d6e7f';
  const PRINT_ID = '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9';

  it('sends what it printed then, shows it in the count, and keeps the captures waiting in its database', async () => {
    const desk = 'updated-desk@example.com';
    startDeskAccount(desk);
    const deskToken = await signIn(server, desk);
    const me = await api<{ id: number }>(server.url, 'GET', '/user/currentUser', { token: deskToken });
    const [attendee] = (await api<{ id: number; account: string }[]>(server.url, 'GET', '/admin/listUserByIndex?count=1&index=9', { token })).data;
    const { page, context } = await newPhonePage(browser, server.url, { initScript: deskInitScript(deskToken) });

    // What the earlier version left on the phone: a capture of another account in the database's first version,
    // and, under the desk's key, a batch of one whose badge was printed, none of it reported yet.
    await page.goto('/manifest.webmanifest');
    const printedAt = Date.now();
    await page.evaluate(
      async ({ deskId, attendeeId, at, batchId, printId }) => {
        await new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('qelo-outbox', 1);
          opening.onupgradeneeded = () => {
            const db = opening.result;
            db.createObjectStore('captures', { keyPath: 'clientId' }).createIndex('account', 'account');
            db.createObjectStore('accounts', { keyPath: 'account' });
            const capture = { clientId: 'c-old', account: '424242', state: 'waiting', message: '', capture: { clientId: 'c-old', capturedAt: at, account: 'x@example.com', exhibitId: '1', level: 1, remark: '', firstName: '', lastName: '', company: '', jobTitle: '' } };
            opening.transaction!.objectStore('captures').put(capture);
          };
          opening.onsuccess = () => (opening.result.close(), resolve());
          opening.onerror = () => reject(opening.error);
        });
        localStorage.setItem(
          `deskLedger:${deskId}`,
          JSON.stringify({
            unsent: [
              { kind: 'batch', batchId, startIndex: 9, asked: 1, attendeeIds: [attendeeId] },
              { kind: 'print', printId, attendeeId, printer: 'XP-420B', batchId, printedAt: at },
              { kind: 'result', printId, result: 'printed', answeredAt: at + 50 },
            ],
            batch: { batchId, size: 1, entries: [], states: { [attendeeId]: 'printed' } },
            today: { since: 0, printed: 0, sinceThen: 1 },
          }),
        );
      },
      { deskId: me.data.id, attendeeId: attendee.id, at: printedAt, batchId: BATCH_ID, printId: PRINT_ID },
    );

    await page.goto('/');
    await page.getByText('My Dashboard').waitFor();
    await page.getByText('Badges printed today: 1', { exact: true }).waitFor();
    // The show's other desks may have printed this attendee too: the history is the show's.
    const history = await api<{ prints: { printId: string; printedAt: number; result: string; batchId: string }[] }>(
      server.url,
      'GET',
      `/badge/printHistory?attendeeId=${attendee.id}`,
      { token: deskToken },
    );
    expect(history.data.prints.filter((print) => print.printId === PRINT_ID)).toEqual([
      expect.objectContaining({ printedAt, result: 'printed', batchId: BATCH_ID }),
    ]);
    const onPhone = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('qelo-outbox');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const captures = await new Promise<unknown[]>((resolve) => {
        const all = db.transaction('captures').objectStore('captures').getAll();
        all.onsuccess = () => resolve(all.result);
      });
      db.close();
      return { version: db.version, captures: captures.length, oldKeys: Object.keys(localStorage).filter((key) => key.startsWith('deskLedger:')) };
    });
    expect(onPhone).toEqual({ version: 2, captures: 1, oldKeys: [] });
    await context.close();
  });
});

function startDeskAccount(account: string) {
  adminCommand(server, ['create-employee', '--email', account, '--exhibit', 'QELO LA Spring', '--password-stdin'], `${DEMO_PASSWORD}\n`);
}

/**
 * The native printer, paired on every page of the context, handing each image to the test as it receives it and
 * answering 50 ms later, as a label printer takes its time. The first page stops dead at badge `cutAt`, once the
 * printer has it, the way an app killed in the middle of a batch stops: nothing after it runs; from badge
 * `heldFrom` on, the printer's answers to that page never come.
 */
function printerDouble(cutAt: number, heldFrom: number): string {
  return `${nativeInitScript({
    plugins: { nativeCommonPlugin: ['disconnectAction', 'startBluetoothScan', 'getBluetoothDeviceList', 'connectBluetooth', 'startBluetoothPrint'] },
    answers: { 'nativeCommonPlugin.startBluetoothPrint': {} },
  })}
(() => {
  sessionStorage.setItem('printer', ${JSON.stringify(PRINTER)});
  const answer = window.Capacitor.nativePromise;
  window.Capacitor.nativePromise = (plugin, method, options) => {
    if (method !== 'startBluetoothPrint') return answer(plugin, method, options);
    const received = new XMLHttpRequest();
    received.open('POST', '/__printer-received', false);
    received.send(options.printContent);
    window.__received = (window.__received || 0) + 1;
    if (window.__received >= ${heldFrom} && !localStorage.getItem('__cut')) {
      if (window.__received === ${cutAt}) {
        localStorage.setItem('__cut', 'yes');
        for (const end = Date.now() + 30000; Date.now() < end; );
      }
      return new Promise(() => undefined);
    }
    return new Promise((resolve) => setTimeout(resolve, 50)).then(() => answer(plugin, method, options));
  };
})();`;
}

async function signInThroughUi(page: Page, account: string) {
  await signInThroughScreens(page, account);
  await page.getByText('My Dashboard').waitFor();
}
