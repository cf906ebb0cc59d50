// `npm run bench -- badges`: a batch of 66 badges at the badge desk in Chromium at device pixel ratio 3 with the
// CPU slowed 4x, timed from "submit" to the 66th print command, beside html2canvas drawing the same 66 laid-out
// badges at the same scale in the same page. Prints figures; never fails on time. Every printed QR code is
// decoded back and compared with its account.
//   BENCH_SKIP_BUILD=1  reuse app/dist instead of building the app first
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const BATCH = 66;
const THROTTLE = 4;
const RATIO = 3;

const { startServer, signIn } = await tsImport('../e2e/lib/server.ts', import.meta.url);
const { api } = await tsImport('@qelo/testing', import.meta.url);
const { launchBrowser } = await tsImport('../e2e/lib/browser.ts', import.meta.url);
const { buildApp } = await tsImport('../e2e/lib/appBuild.ts', import.meta.url);
const desk = await tsImport('../e2e/lib/badgeDesk.ts', import.meta.url);
const { PHONE_SIZES } = await tsImport('../e2e/lib/phoneSizes.ts', import.meta.url);

buildApp({ reuse: Boolean(process.env.BENCH_SKIP_BUILD), quiet: true });

/** Samples the page's JS heap while `work` runs; returns its result and the highest used size seen. */
async function withPeakHeap(cdp, work) {
  let peak = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  try {
    return { result: await work(), peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const server = await startServer();
const browser = await launchBrowser();
try {
  const employeeToken = await signIn(server, desk.EMPLOYEE);
  await desk.ensureAttendees(server, employeeToken, BATCH);
  const expected = (await api(server.url, 'GET', `/admin/listUserByIndex?count=${BATCH}&index=1`, { token: employeeToken })).data.map(
    (attendee) => attendee.account,
  );

  const { page, context } = await desk.openDesk(browser, server, { deviceScaleFactor: RATIO, viewport: PHONE_SIZES[0] });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('HeapProfiler.collectGarbage');

  // The app's own batch, as the desk runs it.
  await page.getByRole('button', { name: 'Batch Print' }).click();
  await desk.fillDialogField(page, 'Start Number *', '1');
  await desk.fillDialogField(page, 'Print Count *', String(BATCH));
  const submit = page.locator('.van-dialog:visible').filter({ hasText: 'Batch print' }).getByRole('button', { name: 'submit' });
  await submit.waitFor();
  const app = await withPeakHeap(cdp, async () => {
    const started = await submit.evaluate((button) => {
      const at = performance.now();
      button.click();
      return at;
    });
    await desk.waitForPrints(page, BATCH, 600_000);
    const times = await page.evaluate(() => window.__printTimes);
    return { total: times[BATCH - 1] - started, first: times[0] - started };
  });

  // html2canvas on the very badges the batch laid out, at the scale the app drew them.
  await cdp.send('HeapProfiler.collectGarbage');
  // Evaluated through the debugging protocol: the app's content policy rightly refuses injected script tags.
  await page.evaluate(readFileSync(require.resolve('html2canvas/dist/html2canvas.min.js', { paths: [here] }), 'utf8'));
  const baseline = await withPeakHeap(cdp, () =>
    page.evaluate(async () => {
      const scale = window.devicePixelRatio < 3 ? window.devicePixelRatio : 2;
      const badges = Array.from(document.querySelectorAll('.batch-stack > .badge'));
      const images = [];
      const started = performance.now();
      for (const badge of badges) {
        const canvas = await window.html2canvas(badge, {
          scale,
          width: 320,
          height: 360,
          useCORS: true,
          backgroundColor: '#ffffff',
          logging: false,
        });
        images.push(canvas.toDataURL('image/jpeg', 1));
      }
      return { total: performance.now() - started, images };
    }),
  );

  // modern-screenshot, the library renderer that was the other candidate, on the same badges.
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(readFileSync(require.resolve('modern-screenshot', { paths: [here] }).replace(/index\.(c|m)?js$/, 'index.js'), 'utf8'));
  const library = await withPeakHeap(cdp, () =>
    page.evaluate(async () => {
      const scale = window.devicePixelRatio < 3 ? window.devicePixelRatio : 2;
      const badges = Array.from(document.querySelectorAll('.batch-stack > .badge'));
      const started = performance.now();
      for (const badge of badges) {
        const canvas = await window.modernScreenshot.domToCanvas(badge, { scale, width: 320, height: 360 });
        canvas.toDataURL('image/jpeg', 1);
      }
      return { total: performance.now() - started };
    }),
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const printed = await desk.printedImages(page);
  const ours = await desk.readBack(page, printed);
  const theirs = await desk.readBack(page, baseline.result.images);
  const oursRight = ours.filter((image, i) => image.text === expected[i]).length;
  const theirsRight = theirs.filter((image, i) => image.text === expected[i]).length;

  const perBadge = app.result.total / BATCH;
  const basePerBadge = baseline.result.total / BATCH;
  console.log(`badge batch: ${BATCH} badges, device pixel ratio ${RATIO}, CPU throttled ${THROTTLE}x, ${ours[0]?.width}x${ours[0]?.height} JPEG`);
  console.log(`  app batch (submit -> print ${BATCH}): ${app.result.total.toFixed(0)} ms, ${perBadge.toFixed(1)} ms/badge` +
    ` (first print after ${app.result.first.toFixed(0)} ms: list, ${BATCH} QR codes, layout; then` +
    ` ${((app.result.total - app.result.first) / (BATCH - 1)).toFixed(1)} ms/badge), peak JS heap ${mb(app.peak)}`);
  console.log(`  html2canvas, same badges and scale:  ${baseline.result.total.toFixed(0)} ms, ${basePerBadge.toFixed(1)} ms/badge, peak JS heap ${mb(baseline.peak)}`);
  console.log(`  modern-screenshot, same badges:      ${library.result.total.toFixed(0)} ms, ${(library.result.total / BATCH).toFixed(1)} ms/badge, peak JS heap ${mb(library.peak)}`);
  console.log(`  ratio app/html2canvas per badge: ${(perBadge / basePerBadge).toFixed(3)} (goal <= 0.333)`);
  console.log(`  QR codes decoding to their account: app ${oursRight}/${BATCH}, html2canvas ${theirsRight}/${BATCH}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
