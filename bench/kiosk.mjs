// `npm run bench -- kiosk`: the attendees' kiosk on a desk phone in Chromium with the CPU slowed 4x, the printer
// answering each badge 2 s after it gets it, and attendees queueing: each scan is read as soon as the kiosk is
// back at its start, and "Print my badge" is tapped as soon as it shows. Prints the time from the scan's read to
// the print command (p50, p95; goal p95 at most 3 s) and the attendees served in an hour at that pace (goal at
// least 180), beside the desk's own road for one badge ("Scan", then "print") on the same phone. Every printed QR
// code is decoded back and compared with its attendee. Prints figures; never fails on time.
//   BENCH_SKIP_BUILD=1        reuse app/dist instead of building the app first
//   BENCH_KIOSK_ATTENDEES=n   attendees served (12 by default)
import { tsImport } from 'tsx/esm/api';

const THROTTLE = 4;
const PRINTER_MS = 2000;
const SERVED = Number(process.env.BENCH_KIOSK_ATTENDEES ?? 12);
const PIN = '2468';

const { startServer, signIn, adminCommand } = await tsImport('../e2e/lib/server.ts', import.meta.url);
const { api } = await tsImport('@qelo/testing', import.meta.url);
const { launchBrowser, newPhonePage } = await tsImport('../e2e/lib/browser.ts', import.meta.url);
const { buildApp } = await tsImport('../e2e/lib/appBuild.ts', import.meta.url);
const { nativeInitScript } = await tsImport('../e2e/lib/native.ts', import.meta.url);
const desk = await tsImport('../e2e/lib/badgeDesk.ts', import.meta.url);
const { PHONE_SIZES } = await tsImport('../e2e/lib/phoneSizes.ts', import.meta.url);

buildApp({ reuse: Boolean(process.env.BENCH_SKIP_BUILD), quiet: true });

/**
 * The phone's native side: the printer answers 2 s after each badge, and the phone's scanner reads the next code
 * of the queue as soon as it is opened, noting the moment it read it.
 */
function phone(token, codes) {
  return `${nativeInitScript({
    plugins: { nativeCommonPlugin: ['disconnectAction', 'startBluetoothScan', 'getBluetoothDeviceList', 'connectBluetooth', 'startBluetoothPrint'], BarcodeScanner: ['scan'] },
  })}
(() => {
  if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});
  sessionStorage.setItem('printer', ${JSON.stringify(desk.PRINTER)});
  window.__codes = ${JSON.stringify(codes)};
  window.__readTimes = [];
  window.__printTimes = [];
  window.Capacitor.nativePromise = (plugin, method, options) => {
    window.__nativeCalls.push([plugin, method, options]);
    if (method === 'scan') {
      const code = window.__codes.shift();
      if (code === undefined) return new Promise(() => undefined);
      window.__readTimes.push(performance.now());
      return Promise.resolve({ barcodes: [{ rawValue: code }] });
    }
    if (method === 'startBluetoothPrint') {
      window.__printTimes.push(performance.now());
      return new Promise((resolve) => setTimeout(() => resolve({}), ${PRINTER_MS}));
    }
    return Promise.resolve({});
  };
})();`;
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

const server = await startServer();
const browser = await launchBrowser();
try {
  adminCommand(server, ['exhibit-kiosk', '--exhibit', 'QELO LA Spring', '--kiosk', 'on']);
  const token = await signIn(server, desk.EMPLOYEE);
  await desk.ensureAttendees(server, token, SERVED + 3);
  const listed = await api(server.url, 'GET', `/admin/listUserByIndex?count=${SERVED + 3}&index=1`, { token });
  const accounts = listed.data.map((attendee) => attendee.account);
  // One more scan than attendees served: the hour is counted from the first read to the read after the last badge.
  const queue = accounts.slice(0, SERVED + 1);

  const { page, context } = await newPhonePage(browser, server.url, { viewport: PHONE_SIZES[0], initScript: phone(token, queue) });
  await page.goto('/');
  await page.getByText('My Dashboard').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.getByText('Kiosk', { exact: true }).click();
  await desk.fillDialogField(page, 'PIN (4 to 8 digits)', PIN);
  await desk.pressDialogButton(page, 'Kiosk PIN', 'Start');
  for (let served = 1; served <= SERVED; served++) {
    const print = page.getByRole('button', { name: 'Print my badge' });
    await print.waitFor({ timeout: 60_000 });
    await print.click();
    await page.getByText('Please take your badge').waitFor({ timeout: 60_000 });
    process.stdout.write(`\r  kiosk: ${served}/${SERVED} served`);
  }
  await page.waitForFunction((n) => window.__readTimes.length >= n, SERVED + 1, { timeout: 60_000 });
  process.stdout.write('\n');
  const { reads, prints } = await page.evaluate(() => ({ reads: window.__readTimes, prints: window.__printTimes }));
  const latencies = prints.slice(0, SERVED).map((at, i) => at - reads[i]);
  const perAttendee = (reads[SERVED] - reads[0]) / SERVED;
  const images = (await desk.printedImages(page)).slice(0, SERVED);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const decoded = (await desk.readBack(page, images)).filter((image, i) => image.text === accounts[i]).length;
  await context.close();

  // The staffed desk's road for one badge on the same phone: "Print Badge", "Scan", the "Print Content" dialog and
  // "print", from the scan's read to the print command.
  const desks = [];
  for (const account of accounts.slice(SERVED + 1, SERVED + 3)) {
    const opened = await newPhonePage(browser, server.url, { viewport: PHONE_SIZES[0], initScript: phone(token, [account]) });
    await opened.page.goto('/');
    await opened.page.getByText('My Dashboard').waitFor();
    const deskCdp = await opened.context.newCDPSession(opened.page);
    await deskCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await opened.page.getByRole('button', { name: 'Print Badge' }).click();
    await opened.page.getByRole('button', { name: 'Scan' }).click();
    await opened.page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' }).locator('.badge img.badge__qr').waitFor({ timeout: 60_000 });
    await desk.pressDialogButton(opened.page, 'Print Content', 'print');
    await opened.page.waitForFunction(() => window.__printTimes.length >= 1, null, { timeout: 60_000 });
    const times = await opened.page.evaluate(() => ({ read: window.__readTimes[0], print: window.__printTimes[0] }));
    desks.push(times.print - times.read);
    await opened.context.close();
  }

  console.log(`kiosk: ${SERVED} attendees back to back, CPU throttled ${THROTTLE}x, the printer answering after ${PRINTER_MS / 1000} s`);
  console.log(`  scan read -> print command: p50 ${seconds(quantile(latencies, 0.5))}, p95 ${seconds(quantile(latencies, 0.95))}` +
    ` (goal p95 <= 3 s), longest ${seconds(Math.max(...latencies))}`);
  console.log(`  one attendee, scan to the next scan: ${seconds(perAttendee)} (the printer's 2 s and "Please take your badge" 8 s included)`);
  console.log(`  attendees served in an hour: ${Math.floor(3_600_000 / perAttendee)} (goal >= 180)`);
  console.log(`  baseline, the desk's "Scan" then "print" (tapped at once): scan read -> print command ${desks.map(seconds).join(', ')}`);
  console.log(`  printed QR codes decoding to their attendee: ${decoded}/${SERVED}`);
} finally {
  await browser.close();
  await server.stop();
}
