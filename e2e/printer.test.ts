// The badge desk's printer in real Chromium against the real server: pairing a printer, registering an attendee
// and printing that attendee's badge with the phone's native side played by a double, then the browser's own
// printer with no native side at all, where badges go to the print dialog and a batch makes one print job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { nativeInitScript } from './lib/native';
import { signIn, startServer, type RunningServer } from './lib/server';
import { fillDialogField, pressDialogButton, printedImages, readBack, waitForPrints } from './lib/badgeDesk';
import { expectAccessible } from './lib/accessibility';

const EMPLOYEE = 'employee@example.com';
/**
 * These method names are what the double declares for its one plugin. All but
 * `startBluetoothPrint` also have a canned answer below, keyed as "plugin.method".
 */
const PRINTER_METHODS = ['disconnectAction', 'startBluetoothScan', 'getBluetoothDeviceList', 'connectBluetooth', 'startBluetoothPrint'];

let server: RunningServer;
let browser: Browser;

// One server and one browser serve both suites, so state left by one test, such as a registered
// attendee, is still there for the next. The optional calls in the teardown cover a start-up that
// failed before one of the two was assigned.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// The kit's icon font names a remote fallback that the server's content policy refuses; not the desk's concern.
const ownErrors = (errors: string[]) => errors.filter((error) => !/^Loading the font .* violates/.test(error));

/**
 * Builds script text that runs in the page, not here, so `JSON.stringify` is what turns the token
 * into a quoted string literal. An init script runs again at every page load; the check for an
 * existing token keeps a later load from overwriting one the app has stored in the meantime.
 */
const signedIn = (token: string) => `if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});`;

/**
 * Opens the app as the employee without passing the login form: the token is stored by the init
 * script, before the app's own code starts. The caller's script is put ahead of it, and the two
 * are joined by a line break so that neither runs into the other's last statement. The token is
 * returned too, so a test can ask the server as the same user.
 */
async function openDashboard(initScript: string) {
  const token = await signIn(server, EMPLOYEE);
  const opened = await newPhonePage(browser, server.url, { initScript: `${initScript}\n${signedIn(token)}` });
  await opened.page.goto('/');
  await opened.page.getByText('My Dashboard').waitFor();
  return { ...opened, token };
}

/**
 * Pairs through the screens, starting from the dashboard and ending there, which is the sign that
 * the choice was accepted. `name` is matched as part of a cell's text, so it must fit exactly one
 * cell in the list, or the click fails as ambiguous. `checked` adds the accessibility scans of the
 * alert and the list; one test asks for them, the other skips the repeat.
 */
async function pairPrinter(page: Page, name: string, checked = false) {
  await page.getByText('Add Printer', { exact: true }).click();
  const alert = page.locator('.van-dialog:visible').filter({ hasText: 'Bluetooth Connection' });
  await expect(alert.textContent()).resolves.toContain('Please make sure Bluetooth is connected');
  if (checked) await expectAccessible(page, 'bluetooth-alert');
  await alert.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.locator('.van-cell', { hasText: name }).waitFor();
  if (checked) await expectAccessible(page, 'printer-list');
  await page.locator('.van-cell', { hasText: name }).click();
  await page.getByText('My Dashboard').waitFor();
}

/**
 * Reduces each recorded call to its method and its options, dropping the first element of the
 * triple. Playwright carries `undefined` across from the page unchanged, which is why the
 * expectations below can name it for calls made without options.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: [string, string, unknown][] }).__nativeCalls.map(([, m, o]) => [m, o]));

describe('with the phone printer', () => {
  // The list offers two printers and the test picks the second, so an app that connected to the
  // first one regardless of the choice would fail the check on the `connectBluetooth` options.
  const double = nativeInitScript({
    plugins: { nativeCommonPlugin: PRINTER_METHODS },
    answers: {
      'nativeCommonPlugin.disconnectAction': {},
      'nativeCommonPlugin.startBluetoothScan': { status: true },
      'nativeCommonPlugin.getBluetoothDeviceList': { deviceList: ['XP-420B', 'Label Desk 2'] },
      'nativeCommonPlugin.connectBluetooth': { status: true },
    },
  });

  it('pairs a printer, registers an attendee the server then finds, and prints that attendee\'s badge', async () => {
    const { page, context, consoleErrors, token } = await openDashboard(double);

    await pairPrinter(page, 'Label Desk 2', true);
    expect(await page.evaluate(() => sessionStorage.getItem('printer'))).toBe('Label Desk 2');
    const calls = await nativeCalls(page);
    const listRequest = ['getBluetoothDeviceList', { action: 'BluetoothScan', info: '蓝牙扫描' }];
    // Only the two ends of the log are fixed. The list request may be repeated while the list is
    // open, so the number of calls in between depends on timing and is not asserted.
    expect(calls.slice(0, 3)).toEqual([['disconnectAction', undefined], ['startBluetoothScan', undefined], listRequest]);
    expect(calls.slice(-2)).toEqual([['connectBluetooth', { name: 'Label Desk 2' }], ['disconnectAction', undefined]]);
    // Back on the dashboard nothing polls any more.
    const settled = calls.length;
    // A poll still running would lengthen the log during this pause. The count taken before must
    // be the count after it.
    await page.waitForTimeout(3500);
    expect(await nativeCalls(page)).toHaveLength(settled);

    await page.getByText('Add Attendee', { exact: true }).click();
    await page.locator('.van-field', { hasText: 'First Name *' }).waitFor();
    await expectAccessible(page, 'add-attendee');
    const typed: [string, string][] = [
      ['First Name *', 'Grace'],
      ['Last Name *', 'Hopper'],
      ['Email *', 'grace.hopper+desk@example.com'],
      ['Password *', 'cobol1959'],
      ['Title *', 'Rear Admiral'],
      ['Company *', 'Navy'],
    ];
    for (const [label, value] of typed) await page.locator('.van-field', { hasText: label }).locator('input').fill(value);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Successfully Added').waitFor();
    // Nothing is pressed after the success message: the app must go back to the dashboard by
    // itself within these five seconds.
    await page.getByText('My Dashboard').waitFor({ timeout: 5000 });

    // The address holds a "+", which a query string would read as a space. Encoded, it travels as
    // "grace.hopper%2Bdesk%40example.com" and the look-up gets the address as typed.
    const found = await api<{ firstName: string; lastName: string; company: string; jobTitle: string; role: number }>(
      server.url,
      'GET',
      `/user/getUserByEmail?email=${encodeURIComponent('grace.hopper+desk@example.com')}`,
      { token },
    );
    expect(found.code).toBe(200);
    expect(found.data).toMatchObject({ firstName: 'Grace', lastName: 'Hopper', company: 'Navy', jobTitle: 'Rear Admiral', role: 1 });
    // Signing in with the typed password shows that the account is usable, which the look-up above
    // cannot tell.
    expect(await signIn(server, 'grace.hopper+desk@example.com', 'cobol1959')).toBeTruthy();

    // The new attendee's badge prints at once on the paired printer, and its code leads back to the account.
    await page.getByRole('button', { name: 'Print Badge' }).click();
    await page.getByRole('button', { name: 'Enter email' }).click();
    await pressDialogButton(page, 'Printer Connection', 'Yes');
    const printLine = page.locator('.van-dialog:visible').filter({ hasText: 'Attendee Email *' });
    expect(await printLine.textContent()).not.toContain('Current connection printer:');
    await fillDialogField(page, 'Attendee Email *', 'grace.hopper+desk@example.com');
    await pressDialogButton(page, 'Print', 'submit');
    const badge = page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' }).locator('.badge');
    // The code's image must be in the badge before "print" is pressed further down, as the printed
    // picture is read back for that code.
    await badge.locator('img.badge__qr').waitFor();
    expect(await badge.locator('.badge__name').textContent()).toBe('Grace Hopper');
    await pressDialogButton(page, 'Print Content', 'print');
    await waitForPrints(page, 1);
    // `readBack` gives the picture's size and the text its code holds, so the comparison covers
    // what reached the printer and not just the preview on the screen. The size is twice the 320
    // by 360 of the badge's page in the browser test below.
    const [printed] = await readBack(page, await printedImages(page));
    expect(printed).toEqual({ width: 640, height: 720, type: 'data:image/jpeg;base64', text: 'grace.hopper+desk@example.com' });

    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });
});

describe('with the browser printer', () => {
  // Watches the print frames the way a user sees them: what is on the pages when the print dialog opens.
  const printWatch = `(() => {
    window.__printJobs = [];
    window.addEventListener('beforeprint', () => window.__printJobs.push({ frame: false }));
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        if (node.nodeName !== 'IFRAME' || !node.contentWindow) continue;
        node.contentWindow.addEventListener('beforeprint', () => {
          const doc = node.contentDocument;
          const pageRule = [...doc.styleSheets].flatMap((s) => [...s.cssRules]).find((r) => r.type === CSSRule.PAGE_RULE);
          window.__printJobs.push({
            frame: true,
            paper: pageRule ? pageRule.style.getPropertyValue('size') : '',
            pages: [...doc.querySelectorAll('body > *')].map((p) => {
              const box = p.getBoundingClientRect();
              return { width: box.width, height: box.height, images: p.querySelectorAll('img').length };
            }),
            images: [...doc.images].map((i) => ({ src: i.src, width: i.naturalWidth, height: i.naturalHeight })),
            html: doc.documentElement.outerHTML,
          });
        });
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;

  // The shape of what the watch script records. A job printed by the app's own window carries only
  // `frame: false`; the remaining fields are filled for jobs printed from a frame, so check
  // `frame` before reading them.
  interface Job {
    frame: boolean;
    paper: string;
    pages: { width: number; height: number; images: number }[];
    images: { src: string; width: number; height: number }[];
    html: string;
  }
  // Returns a copy of the list as it stands now. Later prints do not show up in it, so it has to
  // be called again after each one.
  const jobs = (page: Page) => page.evaluate(() => (window as unknown as { __printJobs: Job[] }).__printJobs);
  // Measured in CSS pixels from each top-level element of the frame's body, and so independent of
  // the pixel size of the picture inside it.
  const BADGE_PAGE = { width: 320, height: 360, images: 1 };

  it('finds one printer, prints a badge in the print dialog and a batch as one job', async () => {
    // The watch has to be an init script: its observer must be running before the app adds a print
    // frame, or that frame's `beforeprint` would go unheard.
    const { page, context, consoleErrors } = await openDashboard(printWatch);

    await pairPrinter(page, 'Browser printer');
    expect(await page.evaluate(() => sessionStorage.getItem('printer'))).toBe('Browser printer');

    await page.getByRole('button', { name: 'Print Badge' }).click();
    await page.getByRole('button', { name: 'Enter email' }).click();
    await page.locator('.van-dialog:visible').filter({ hasText: 'Printer Connection' }).getByRole('button', { name: 'Yes' }).click();
    await page.locator('.van-field', { hasText: 'Attendee Email *' }).locator('input').fill('attendee7@example.com');
    await page.locator('.van-dialog:visible').filter({ hasText: 'Print' }).getByRole('button', { name: 'submit' }).click();
    const content = page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' });
    await content.locator('.badge img.badge__qr').waitFor();
    await content.getByRole('button', { name: 'print', exact: true }).click();
    // Waits for "at least one" and not "exactly one", so that a surplus job ends the wait and is
    // caught by the exact count further down instead of by a timeout.
    await page.waitForFunction(() => (window as unknown as { __printJobs: unknown[] }).__printJobs.length >= 1);

    const [single] = await jobs(page);
    expect(single.frame).toBe(true);
    expect(single.paper).toBe('320px 360px');
    expect(single.pages).toEqual([BADGE_PAGE]);
    // A pixel ratio of 3 draws the badge at twice its size, and the page holds it whole.
    expect(single.images.map(({ width, height }) => [width, height])).toEqual([[640, 720]]);
    expect((await readBack(page, single.images.map((i) => i.src))).map((r) => r.text)).toEqual(['attendee7@example.com']);

    await page.getByRole('button', { name: 'Batch Print' }).click();
    await page.locator('.van-field', { hasText: 'Start Number *' }).locator('input').fill('3');
    await page.locator('.van-field', { hasText: 'Print Count *' }).locator('input').fill('4');
    await page.locator('.van-dialog:visible').filter({ hasText: 'Batch print' }).getByRole('button', { name: 'submit' }).click();
    // The list keeps growing through the test: the single badge is still its first entry, so the
    // batch is the second.
    await page.waitForFunction(() => (window as unknown as { __printJobs: unknown[] }).__printJobs.length >= 2, null, {
      timeout: 60_000,
    });
    // Long enough for a stray second job to show up.
    await page.waitForTimeout(2500);

    const all = await jobs(page);
    // One job for the single badge and one for the batch. A batch printed badge by badge would
    // give 1 + 4 = 5.
    expect(all).toHaveLength(2);
    const batch = all[1];
    expect(batch.paper).toBe('320px 360px');
    expect(batch.pages).toEqual(Array(4).fill(BADGE_PAGE));
    const accounts = (await readBack(page, batch.images.map((i) => i.src))).map((r) => r.text);
    // Start number 3 with a count of 4 covers 3 to 6, both ends included. The comparison also
    // fixes the order of the pages.
    expect(accounts).toEqual([3, 4, 5, 6].map((n) => `attendee${n}@example.com`));
    // Laid out by the browser's own print engine, the job is four pages of the badge's size (in points).
    const sheet = await context.newPage();
    // The recorded markup is laid out on a page of its own, which leaves the app's page and its
    // frame as they were for the checks that follow.
    await sheet.setContent(batch.html);
    const pdf = (await sheet.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
    // Latin-1 maps every byte to one character, so the pattern can search the binary PDF as text.
    // Each page has its own MediaBox in points, at 72 to the inch against 96 CSS pixels: 320 ×
    // 0.75 = 240 and 360 × 0.75 = 270.
    const paper = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(paper).toEqual(Array(4).fill([240, 270]));
    await sheet.close();

    // Only the frame was printed, never the app's own screen.
    expect(all.every((job) => job.frame)).toBe(true);
    // After two jobs a single frame is in the page, so frames do not pile up from print to print.
    expect(await page.locator('iframe').count()).toBe(1);

    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });
});
