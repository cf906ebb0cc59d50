// `npm run bench -- scanner`: the camera's QR code decoder on 120 frames of a badge as a phone on a show floor
// sees it (640 × 480, the code 90–310 px wide, turned up to 45°, tilted, blurred, noisy, low contrast, some with
// glare; drawn by the decoder test's own frame maker), beside jsQR with the options the app used before, on the
// same frames in the same page. Then the camera view itself, on Chromium's fake camera at 1920 × 1080 showing a
// badge it cannot read (so it decodes for the whole window) with the CPU slowed 4x: the longest task of the
// page's main thread while it decodes, beside jsQR's task on the same picture the way the view ran it before.
// Prints figures; never fails on time.
//   BENCH_SKIP_BUILD=1  reuse app/dist instead of building the app first
//   BENCH_FRAMES=n      frames of the first part (120)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const require = createRequire(import.meta.url);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const THROTTLE = 4;
const WINDOW_MS = 6000;
const TEXT = 'attendee7@example.com';

const { startServer, signIn } = await tsImport('../e2e/lib/server.ts', import.meta.url);
const { launchBrowser, newPhonePage } = await tsImport('../e2e/lib/browser.ts', import.meta.url);
const { frameVideo } = await tsImport('../e2e/lib/camera.ts', import.meta.url);
const { buildApp } = await tsImport('../e2e/lib/appBuild.ts', import.meta.url);
const frames = await tsImport('@qelo/testing', import.meta.url);

buildApp({ reuse: Boolean(process.env.BENCH_SKIP_BUILD), quiet: true });

const assets = path.join(root, 'app/dist/assets');
const asset = (pattern) => readdirSync(assets).find((name) => pattern.test(name));
const decoderFiles = [/^decoderWorker-.*\.js$/, /^zxingReader-.*\.js$/, /^zxing_reader-.*\.wasm$/].map(asset);
if (decoderFiles.some((name) => !name)) throw new Error(`decoder files missing from app/dist/assets: ${decoderFiles}`);
const jsqrSource = readFileSync(require.resolve('jsqr/dist/jsQR.js', { paths: [here] }), 'utf8');

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value) => `${value.toFixed(1)} ms`;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** The show floor frames, each with every condition drawn at random within its range. */
function showFloorFrames(count) {
  return Array.from({ length: count }, (_, index) => {
    const frame = frames.badgeFrame(TEXT, frames.conditionsFor('show floor', index));
    return Buffer.from(frame.grey).toString('base64');
  });
}

/** Both decoders on every frame, one frame at a time, in one page of the app's own origin. */
async function decodeFrames(page, workerUrl, greyFrames) {
  await page.evaluate(jsqrSource);
  await page.evaluate(
    (url) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(url, { type: 'module' });
        worker.addEventListener('message', (event) => (event.data.kind === 'ready' ? resolve() : reject(new Error(event.data.reason))), {
          once: true,
        });
        window.__decoder = worker;
      }),
    workerUrl,
  );
  const results = [];
  for (const grey of greyFrames) {
    results.push(
      await page.evaluate(
        async ({ grey, width, height }) => {
          const bytes = Uint8Array.from(atob(grey), (c) => c.charCodeAt(0));
          const image = new ImageData(width, height);
          for (let i = 0; i < bytes.length; i++) {
            image.data[i * 4] = image.data[i * 4 + 1] = image.data[i * 4 + 2] = bytes[i];
            image.data[i * 4 + 3] = 255;
          }
          // The app's decoder as the camera view drives it: a picture handed to its worker, the answer awaited.
          const worker = window.__decoder;
          let started = performance.now();
          const picture = await createImageBitmap(image);
          const answer = await new Promise((resolve) => {
            worker.addEventListener('message', (event) => resolve(event.data), { once: true });
            worker.postMessage({ picture }, [picture]);
          });
          const app = { ms: performance.now() - started, text: answer.text };
          // jsQR as the app called it, on the 640-wide picture it decoded.
          started = performance.now();
          const code = window.jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' });
          const jsqr = { ms: performance.now() - started, text: code?.data };
          return { app, jsqr };
        },
        { grey, width: frames.FRAME_WIDTH, height: frames.FRAME_HEIGHT },
      ),
    );
  }
  return results;
}

/**
 * Main-thread tasks of the page's renderer from a Chromium trace, in ms: each task's length, and how much of it
 * ran the camera view's own code (the rest is the browser's, drawing the live picture among other things).
 */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const onMain = events.filter((event) => event.ph === 'X' && event.pid === main?.pid && event.tid === main?.tid);
  const calls = onMain.filter((event) => event.name === 'FunctionCall' && /\/assets\/scanner-/.test(event.args?.data?.url ?? ''));
  return onMain
    .filter((event) => event.name === 'RunTask')
    .map((task) => ({
      ms: task.dur / 1000,
      viewMs: calls.filter((call) => call.ts >= task.ts && call.ts < task.ts + task.dur).reduce((sum, call) => sum + call.dur / 1000, 0),
    }));
}

const server = await startServer();
const greyFrames = showFloorFrames(FRAMES);
// A badge held too close for the lens to focus: the decoder searches every picture and finds nothing, so the
// view keeps decoding for the whole measuring window.
const unreadable = frames.badgeFrame(
  TEXT,
  { ...frames.conditionsFor('show floor', 0), codeSize: 400, blur: 20, noise: 12, contrast: 0.7, glare: 0, shiftX: 0, shiftY: 0 },
  { width: 1920, height: 1080 },
);
const browser = await launchBrowser({ cameraVideo: frameVideo(unreadable, 'bench-camera') });
try {
  // Part one: the decoders, frame by frame.
  const { context, page } = await newPhonePage(browser, server.url);
  await page.goto('/home');
  const detector = await page.evaluate(() => 'BarcodeDetector' in self);
  const results = await decodeFrames(page, `/assets/${decoderFiles[0]}`, greyFrames);
  await context.close();
  const read = (who) => results.filter((result) => result[who].text === TEXT).length;
  const wrong = (who) => results.filter((result) => result[who].text !== undefined && result[who].text !== TEXT).length;
  const times = (who) => results.map((result) => result[who].ms);

  // Part two: the camera view on a phone-slow CPU, while it decodes.
  const token = await signIn(server, 'sponsor2@example.com');
  const counting = `(() => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});
    window.__pictures = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (...args) { window.__pictures.push(performance.now()); return post.apply(this, args); };
  })();`;
  const phone = await newPhonePage(browser, server.url, { initScript: counting });
  await phone.page.goto('/');
  await phone.page.getByRole('button', { name: 'SCAN CODE' }).waitFor();
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await phone.page.getByRole('button', { name: 'SCAN CODE' }).click();
  await phone.page.locator('.camera-view').waitFor();
  await phone.page.waitForFunction(() => window.__pictures.length >= 3, undefined, { timeout: 60_000 });
  const before = await phone.page.evaluate(() => window.__pictures.length);
  await browser.startTracing(phone.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await phone.page.waitForTimeout(WINDOW_MS);
  const trace = await browser.stopTracing();
  const after = await phone.page.evaluate(() => window.__pictures.length);
  const stillOpen = (await phone.page.locator('.camera-view').count()) === 1;
  const picture = await phone.page.evaluate(() => {
    const video = document.querySelector('.camera-view__video');
    return { width: video.videoWidth, height: video.videoHeight };
  });
  // The view before: each tick drew the picture into a 640-wide canvas and ran jsQR on it, on this thread.
  await phone.page.evaluate(jsqrSource);
  const before640 = await phone.page.evaluate(() => {
    const video = document.querySelector('.camera-view__video');
    const scale = Math.min(1, 640 / video.videoWidth);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const tasks = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      window.jsQR(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height, { inversionAttempts: 'dontInvert' });
      tasks.push(performance.now() - started);
    }
    return tasks;
  });
  await phone.context.close();
  const tasks = mainThreadTasks(trace);

  const decoderBytes = decoderFiles.map((name) => {
    const bytes = readFileSync(path.join(assets, name));
    return { name, raw: statSync(path.join(assets, name)).size, gzip: gzipSync(bytes).length };
  });
  const total = decoderBytes.reduce((sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip }), { raw: 0, gzip: 0 });

  const appMedian = quantile(times('app'), 0.5);
  const jsqrMedian = quantile(times('jsqr'), 0.5);
  console.log(`scanner: ${FRAMES} show floor frames ${frames.FRAME_WIDTH}x${frames.FRAME_HEIGHT}, Chromium, no CPU throttling`);
  console.log(`  app decoder (${detector ? 'BarcodeDetector' : 'ZXing wasm'} in its worker): read ${read('app')}/${FRAMES}, wrong ${wrong('app')},` +
    ` median ${ms(appMedian)}, p95 ${ms(quantile(times('app'), 0.95))} per frame (picture handed over and answered)`);
  console.log(`  jsQR, options the app used before:   read ${read('jsqr')}/${FRAMES}, wrong ${wrong('jsqr')},` +
    ` median ${ms(jsqrMedian)}, p95 ${ms(quantile(times('jsqr'), 0.95))} per frame`);
  console.log(`  share read app/jsQR: ${(read('app') / Math.max(1, read('jsqr'))).toFixed(1)}x (goal >= 4x);` +
    ` median time app/jsQR: ${(appMedian / jsqrMedian).toFixed(3)} (goal <= 0.1)`);
  console.log(`camera view: fake camera ${picture.width}x${picture.height}, CPU throttled ${THROTTLE}x, ${WINDOW_MS / 1000} s of decoding` +
    ` (${after - before} pictures searched, ${((after - before) / (WINDOW_MS / 1000)).toFixed(1)}/s)${stillOpen ? '' : ' -- the view closed early'}`);
  const lengths = tasks.map((task) => task.ms);
  const viewTasks = tasks.filter((task) => task.viewMs > 0);
  console.log(`  main-thread tasks: ${tasks.length}, longest ${ms(Math.max(...lengths))}, p99 ${ms(quantile(lengths, 0.99))},` +
    ` over 16 ms: ${lengths.filter((length) => length > 16).length} (goal 0)`);
  console.log(`  of them running the view's code: ${viewTasks.length}, longest ${ms(Math.max(0, ...viewTasks.map((task) => task.ms)))},` +
    ` the view's own part at most ${ms(Math.max(0, ...viewTasks.map((task) => task.viewMs)))}`);
  console.log(`  the view before (jsQR on a 640-wide copy, on the main thread): ${ms(quantile(before640, 0.5))} median,` +
    ` ${ms(Math.max(...before640))} longest task per picture`);
  console.log(`decoder bytes, loaded when the camera opens: ${decoderBytes.map((file) => `${file.name} ${kB(file.raw)} (gzip ${kB(file.gzip)})`).join(', ')};` +
    ` total ${kB(total.raw)} (gzip ${kB(total.gzip)})`);
} finally {
  await browser.close();
  await server.stop();
}
