// The badge desk in a real browser: an employee's dashboard with a connected printer, the printer played by
// the native double, and the printed JPEGs read back (size and QR code) in the page itself.
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { newPhonePage, type PageOptions } from './browser';
import { nativeInitScript } from './native';
import { signIn, DEMO_PASSWORD, type RunningServer } from './server';

const require = createRequire(import.meta.url);
export const jsqrScript = require.resolve('jsqr/dist/jsQR.js');

export const EMPLOYEE = 'employee@example.com';
export const PRINTER = 'XP-420B';

const PRINTER_METHODS = ['disconnectAction', 'startBluetoothScan', 'getBluetoothDeviceList', 'connectBluetooth', 'startBluetoothPrint'];

/** Signed in (stored token), a printer paired on this session, and each print command's time recorded. */
export function deskInitScript(token: string, printer = PRINTER): string {
  return `${nativeInitScript({ plugins: { nativeCommonPlugin: PRINTER_METHODS }, answers: { 'nativeCommonPlugin.startBluetoothPrint': {} } })}
(() => {
  if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});
  sessionStorage.setItem('printer', ${JSON.stringify(printer)});
  window.__printTimes = [];
  const answer = window.Capacitor.nativePromise;
  window.Capacitor.nativePromise = (plugin, method, options) => {
    if (method === 'startBluetoothPrint') window.__printTimes.push(performance.now());
    return answer(plugin, method, options);
  };
})();`;
}

export async function openDesk(
  browser: Browser,
  server: RunningServer,
  options: Pick<PageOptions, 'deviceScaleFactor' | 'viewport'> & { account?: string } = {},
) {
  const token = await signIn(server, options.account ?? EMPLOYEE);
  const opened = await newPhonePage(browser, server.url, { ...options, initScript: deskInitScript(token) });
  await opened.page.goto('/');
  await opened.page.getByText('My Dashboard').waitFor();
  return { ...opened, token };
}

/** The printContent of every print command so far, in the order they were issued. */
export function printedImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __nativeCalls: [string, string, { printContent: string }][] }).__nativeCalls
      .filter(([plugin, method]) => plugin === 'nativeCommonPlugin' && method === 'startBluetoothPrint')
      .map(([, , options]) => options.printContent),
  );
}

export async function waitForPrints(page: Page, count: number, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __nativeCalls: [string, string][] }).__nativeCalls.filter(([, m]) => m === 'startBluetoothPrint')
        .length >= n,
    count,
    { timeout, polling: 50 },
  );
}

export interface ReadBack {
  width: number;
  height: number;
  type: string;
  text: string | null;
}

/**
 * Loads each JPEG into a canvas and decodes its QR code with jsQR, as a badge scanner at the show would. The
 * decoding runs in a blank page of the same browser: the app's own pages allow no foreign scripts.
 */
export async function readBack(page: Page, images: string[]): Promise<ReadBack[]> {
  const reader = await page.context().newPage();
  try {
    await reader.addScriptTag({ path: jsqrScript });
    return await reader.evaluate(async (urls) => {
      const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null })
        .jsQR;
      const results = [];
      for (const url of urls) {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        results.push({
          width: canvas.width,
          height: canvas.height,
          type: url.slice(0, url.indexOf(',')),
          text: decode(pixels.data, canvas.width, canvas.height)?.data ?? null,
        });
      }
      return results;
    }, images);
  } finally {
    await reader.close();
  }
}

/** Registers attendees through the API as the employee, as the "Add Attendee" screen does. */
export async function registerAttendees(server: RunningServer, token: string, accounts: string[]): Promise<void> {
  for (const account of accounts) {
    const answer = await api(server.url, 'POST', '/user/register', {
      token,
      body: {
        firstName: 'Guest',
        lastName: account.split('@')[0],
        account,
        password: DEMO_PASSWORD,
        ins: '',
        youtube: '',
        tiktok: '',
        jobTitle: 'Visitor',
        company: 'Walk-in',
        role: 1,
      },
    });
    if (answer.code !== 200) throw new Error(`registering ${account} refused: ${answer.message}`);
  }
}

/** Makes sure attendees with registration indexes 1..count exist (the demo data seeds 40). */
export async function ensureAttendees(server: RunningServer, token: string, count: number): Promise<void> {
  const listed = await api<{ account: string }[]>(server.url, 'GET', `/admin/listUserByIndex?count=${count}&index=1`, { token });
  const have = Array.isArray(listed.data) ? listed.data.length : 0;
  const missing = Array.from({ length: Math.max(0, count - have) }, (_, i) => `walkin${have + i + 1}@example.com`);
  await registerAttendees(server, token, missing);
}

/** Types into a field of the open dialog found by its label. */
export async function fillDialogField(page: Page, label: string, value: string): Promise<void> {
  await page.locator('.van-field').filter({ hasText: label }).locator('input').fill(value);
}

export async function pressDialogButton(page: Page, title: string, button: string): Promise<void> {
  await page.locator('.van-dialog:visible').filter({ hasText: title }).getByRole('button', { name: button, exact: true }).click();
}

/** Mean difference per channel (0 to 255) in the header's rows and below them, and both images as PNG. */
export async function compareImages(page: Page, a: string, b: string) {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (url: string) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          const canvas = Object.assign(document.createElement('canvas'), { width: image.naturalWidth, height: image.naturalHeight });
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return { data: context.getImageData(0, 0, canvas.width, canvas.height), png: canvas.toDataURL('image/png').split(',')[1] };
        };
        const [x, y] = [await pixels(first), await pixels(second)];
        const { width, height } = x.data;
        // The header and its second line take the badge's top 64 layout units; the QR code starts below them.
        const headerRows = Math.round((64 / 360) * height);
        const diff = (from: number, to: number) => {
          let sum = 0;
          for (let i = from * width * 4; i < to * width * 4; i++) if (i % 4 !== 3) sum += Math.abs(x.data.data[i] - y.data.data[i]);
          return sum / ((to - from) * width * 3);
        };
        return { headerDiff: diff(0, headerRows), restDiff: diff(headerRows, height), pngs: [x.png, y.png] };
      },
      [a, b] as const,
    );
  } finally {
    await blank.close();
  }
}

/** The open badge dialog, "Print Content", of the desk's dashboard. */
export const contentDialog = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' });

/** "Print Badge", "Enter email" and the address: the badge dialog opens with its QR code. */
export async function lookUp(page: Page, email: string, firstTime: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Print Badge' }).click();
  await page.getByRole('button', { name: 'Enter email' }).click();
  if (firstTime) await pressDialogButton(page, 'Printer Connection', 'Yes');
  await fillDialogField(page, 'Attendee Email *', email);
  await pressDialogButton(page, 'Print', 'submit');
  await contentDialog(page).locator('.badge img.badge__qr').waitFor();
}
