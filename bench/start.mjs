// `npm run bench -- start`: what the first screen costs. Builds the app and a baseline page of the same stack
// (Vue, vue-router, the UI kit's base styles, one empty route) into a scratch folder, serves each, and loads
// it in Chromium with 4x CPU throttling. Prints the JavaScript and CSS sent for Home (bytes, gzip), the time
// from navigation to the screen shown (median of several cold runs), the ratios, and which chunks Home loaded.
// Then the show floor: both served by the real server behind a slow shared link (300 ms round trip,
// 750 kbit/s down, 250 kbit/s up) at 4x CPU throttling, for a first visit, a second one online and, for the
// app, a second one without network, Home and a dashboard coming from its service worker.
// Figures only: it never fails on them.
import { createServer } from 'node:http';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { api, until } from '@qelo/testing';
import { chromiumPath } from '../e2e/lib/browser.ts';
import { openShapedLink } from './lib/shapedLink.mjs';
import { startServer } from './lib/serverProcess.mjs';
import { buildBaselinePage } from './lib/baselinePage.mjs';
import { assetSizes, kb, median, ratio, screenAssets, screenCost, shownProbe, waitForShown } from './lib/firstScreen.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * At least 1 is needed: the sizes and the list of loaded chunks are read from the first run,
 * app[0]. A value that is not a number becomes NaN, and the measuring loop then does not run at
 * all.
 */
const runs = Number(process.env.BENCH_RUNS ?? 9);
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const goal = 1.3;
/**
 * The same lower bound of 1 holds here, as showFloor reads the precache and decoder figures from
 * app[0].
 */
const floorRuns = Number(process.env.BENCH_FLOOR_RUNS ?? 5);
/**
 * Rates are in bits, while the counters and sizes below are in bytes: 750,000 bits a second is
 * 93,750 bytes, so 100,000 bytes take a little over a second to come down, on top of the round
 * trips.
 */
const showFloorLink = { latencyMs: 300, downBitsPerSecond: 750_000, upBitsPerSecond: 250_000 };
// The precache's goal is 1.5 MB of what the service worker stores: the files as they are, not as they travel.
const floorGoals = { firstVisit: 1.3, offlineVisit: 1.2, precacheBytes: 1_500_000 };

const scratchRoot = path.join(root, 'bench', 'out');
mkdirSync(scratchRoot, { recursive: true });
/**
 * mkdtempSync adds random characters to the prefix, so two runs at the same time do not build into
 * each other's folder. Both builds and the uncompressed copy live in here, and the last finally
 * removes them together.
 */
const scratch = mkdtempSync(path.join(scratchRoot, 'start-'));

// BENCH_APP_ROOT builds another copy of the app folder (e.g. an older commit's, for a before/after figure).
const appRoot = path.resolve(process.env.BENCH_APP_ROOT ?? path.join(root, 'app'));

/**
 * Building into the scratch folder leaves the dist folder of appRoot as it is. The returned path
 * is used three ways: served by serve, read for sizes in loadOnce, and handed to the real server
 * as APP_DIST.
 */
async function buildApp() {
  const outDir = path.join(scratch, 'app');
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * The root id has to stay 'app', because both pages are timed with the same probe on '#app > *'.
 * Mounting waits for router.isReady(), as the first navigation is asynchronous and RouterView has
 * no route to draw before it ends.
 */
const buildBaseline = () =>
  buildBaselinePage(scratch, {
    rootId: 'app',
    viewport: 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    target: 'es2020',
    main: `import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import 'vant/es/style/base.css';
const Empty = { render: () => h('div', { class: 'empty' }) };
const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/', component: Empty }] });
const app = createApp({ render: () => h(RouterView) });
app.use(router);
router.isReady().then(() => app.mount('#app'));
`,
  });

/**
 * Browsers refuse a module script without a JavaScript type, so the '.js' entry is what lets the
 * pages start. Extensions not listed go out as application/octet-stream.
 */
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Serves a built folder as the app's server does: files as they are, every other path the start page. */
function serve(dir) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    // '/' is tested by itself because it maps to the folder, which exists but cannot be read as a
    // file. Routes such as '/sponsorOwner' have no file and get index.html, where the page's own
    // router takes over.
    if (!file.startsWith(dir) || !existsSync(file) || pathname === '/') file = path.join(dir, 'index.html');
    // The file is read before the status is written, so a failed read can still answer 404. That
    // happens for a folder inside dir such as '/assets', which passes the existence test but
    // cannot be read.
    try {
      const body = readFileSync(file);
      // With no-store the browser keeps no copy in its HTTP cache. Bodies go out uncompressed
      // here, so the times of this first part do not reflect compression; the show floor part uses
      // the real server for that.
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })),
  );
}

/**
 * One cold load. The new context starts without cache, storage or service worker from an earlier
 * run, and dir must be the folder that url serves, since the assets the page asked for are looked
 * up there.
 */
async function loadOnce(browser, url, dir) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Cache, CPU rate and probe are all set before goto: the init script runs only in documents
  // created after it is added, and a throttle set later would miss part of the start.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(shownProbe('#app > *'));
  await page.goto(url);
  await waitForShown(cdp);
  await page.waitForLoadState('networkidle');
  // The figures are read while the page is still open, as closing the context discards it. The
  // sizes are worked out afterwards from the built folder, outside the measured time.
  const { shownAt, mountedAt, scriptsAt, early } = await screenCost(page);
  await context.close();
  const assets = screenAssets(dir, early);
  const sizes = assetSizes(dir, assets);
  return { shownAt, mountedAt, scriptsAt, sizes, assets };
}

// ---- The show floor ----

/** The real server on a fresh demo database, serving `dist` as the built app. */
const startAppServer = (dist) => startServer(root, { APP_DIST: dist, SEED: 'demo' });

/** One visit in a page of its own: navigation to the screen shown, and the bytes that crossed the link. */
async function visit(context, link, url) {
  // The page is returned open, so that the caller can let it settle, read its caches or change its
  // storage; closing it is the caller's task. What one visit leaves behind for the next lives in
  // the context.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(shownProbe('#app > *'));
  // The link counts over all runs, so a visit's share is the difference from this snapshot, which
  // has to be taken before the navigation.
  const before = link.bytes();
  await page.goto(url, { timeout: 120_000 });
  const shown = await waitForShown(cdp);
  // What the screen needed, as the browser counts it on the wire (headers included): the page and every
  // resource asked for before it was shown.
  const forScreen = await page.evaluate((shown) => {
    const [navigation] = performance.getEntriesByType('navigation');
    const early = performance.getEntriesByType('resource').filter((entry) => entry.startTime < shown);
    return (navigation?.transferSize ?? 0) + early.reduce((sum, entry) => sum + entry.transferSize, 0);
  }, shown);
  // sinceStart is a function because its answer grows while the page goes on loading. Callers call
  // it after settle to get the whole visit, whereas forScreen is already fixed.
  return { page, shownAt: shown, forScreen, sinceStart: () => link.bytes().down - before.down };
}

/**
 * A page that is still busy after two minutes is measured as it stands; the timeout is swallowed
 * so that it does not end the whole benchmark.
 */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
}

/**
 * All visits share one context, and their order matters: the first fills the service worker's
 * caches, the online ones measure their use, and the offline ones can work only from what was
 * kept. The session token is put into localStorage only between visits, so both online and offline
 * Home are measured signed out.
 */
async function appRun(browser, link, sponsorToken) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const first = await visit(context, link, `${link.url}/`);
    // The first visit is over once the service worker has kept the whole app, and the decoder's reader where
    // this browser reads no QR codes itself (Chromium on Linux has no detector): fetched in the background, it
    // would otherwise cross the link during the second visit.
    await first.page.evaluate(() => navigator.serviceWorker.ready);
    // A ready registration may still be activating and need not control this page yet. Until a
    // controller exists the expression is undefined and the wait goes on. The null fills the
    // argument slot, so that the timeout is taken as the options.
    await first.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 120_000 });
    // A detector that exists but does not list 'qr_code', or whose list cannot be fetched, counts
    // as needing the decoder, just like no detector at all.
    const needsDecoder = await first.page.evaluate(async () => {
      const Detector = globalThis.BarcodeDetector;
      return !Detector || !(await Detector.getSupportedFormats().catch(() => [])).includes('qr_code');
    });
    // caches.open creates a cache that does not exist yet, so polling too early finds zero keys
    // instead of failing. For the same reason stored('qr-decoder') below answers 0 files and 0
    // bytes where no decoder was needed.
    const decoderKept = () => first.page.evaluate(async () => (await (await caches.open('qr-decoder')).keys()).length > 0);
    if (needsDecoder) await until(decoderKept, 'the service worker to keep the decoder', 120_000);
    await settle(first.page);
    // Read only after the waits above, so the figure includes what the service worker fetched in
    // the background after the screen was shown.
    const firstWhole = first.sinceStart();
    const stored = (cacheName) =>
      first.page.evaluate(async (name) => {
        // The size is that of the response's decoded body: a file that crossed the link compressed
        // counts here at its full length.
        const cache = await caches.open(name);
        let bytes = 0;
        const requests = await cache.keys();
        for (const request of requests) bytes += (await (await cache.match(request)).blob()).size;
        return { files: requests.length, bytes };
      }, cacheName);
    // Workbox adds more to this prefix to form the cache's full name, so the cache is found by how
    // its name begins.
    const precache = await stored((await first.page.evaluate(() => caches.keys())).find((key) => key.startsWith('workbox-precache')));
    const decoder = await stored('qr-decoder');
    await first.page.close();

    const online = await visit(context, link, `${link.url}/`);
    await settle(online.page);
    const onlineWhole = online.sinceStart();
    // localStorage belongs to the origin, so the token has to be set from a page of the app. It is
    // set after Home was measured and is there when the dashboard starts.
    await online.page.evaluate((token) => localStorage.setItem('token', token), sponsorToken);
    await online.page.close();
    const onlineDashboard = await visit(context, link, `${link.url}/sponsorOwner`);
    // This confirms that the dashboard is what came up: if another screen had appeared, the wait
    // would time out and fail the run. It adds nothing to shownAt, which visit has already taken.
    await onlineDashboard.page.getByText('Admin Dashboard').waitFor();
    await settle(onlineDashboard.page);
    // Signed out again, so that the offline visit of Home restores no session.
    await onlineDashboard.page.evaluate(() => localStorage.removeItem('token'));
    await onlineDashboard.page.close();

    // The link is cut for whatever goes through it, and setOffline also makes the browser itself
    // report that it has no network.
    link.cut();
    await context.setOffline(true);
    const offlineHome = await visit(context, link, `${link.url}/`);
    await offlineHome.page.evaluate((token) => localStorage.setItem('token', token), sponsorToken);
    await offlineHome.page.close();
    const offlineDashboard = await visit(context, link, `${link.url}/sponsorOwner`);
    await offlineDashboard.page.getByText('Admin Dashboard').waitFor();
    await offlineDashboard.page.close();
    await context.setOffline(false);
    link.restore();

    return {
      first: { shownAt: first.shownAt, forScreen: first.forScreen, whole: firstWhole },
      online: { shownAt: online.shownAt, whole: onlineWhole },
      onlineDashboard: onlineDashboard.shownAt,
      offlineHome: offlineHome.shownAt,
      offlineDashboard: offlineDashboard.shownAt,
      precache,
      decoder,
    };
  } finally {
    // The link outlives this run, so a failure between cut and restore must not leave it cut.
    // After a normal run this is the second call, so restore has to accept a link that is already
    // whole.
    link.restore();
    await context.close();
  }
}

/**
 * The baseline's script registers no service worker, so its second visit can save only what the
 * context's HTTP cache kept. It has no offline visit; the app's offline times are set against its
 * online one.
 */
async function baselineRun(browser, link) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const first = await visit(context, link, `${link.url}/`);
    await settle(first.page);
    const firstWhole = first.sinceStart();
    await first.page.close();
    const online = await visit(context, link, `${link.url}/`);
    await settle(online.page);
    const onlineWhole = online.sinceStart();
    await online.page.close();
    return {
      first: { shownAt: first.shownAt, forScreen: first.forScreen, whole: firstWhole },
      online: { shownAt: online.shownAt, whole: onlineWhole },
    };
  } finally {
    await context.close();
  }
}

/** The first visit of the app as it was sent before its files were compressed: the same build, no copies. */
async function plainFirstVisit(browser, link) {
  // Only the figures up to the shown screen are wanted, so the context is closed without settling
  // and later background fetches are left out.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const first = await visit(context, link, `${link.url}/`);
    return { shownAt: first.shownAt, forScreen: first.forScreen };
  } finally {
    await context.close();
  }
}

/**
 * Each of the three builds has a server and a link of its own, so byte counts do not mix and each
 * build has its own origin for caches and storage.
 */
async function showFloor(appDir, baseDir) {
  const plainDir = path.join(scratch, 'app-uncompressed');
  // The filter is asked about folders as well, and refusing one would skip all it holds. From
  // a.js, a.js.br and a.js.gz only a.js is copied, so this server has no compressed copy to send.
  cpSync(appDir, plainDir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const [appServer, baseServer, plainServer] = [await startAppServer(appDir), await startAppServer(baseDir), await startAppServer(plainDir)];
  const appLink = await openShapedLink({ host: '127.0.0.1', port: appServer.port }, showFloorLink);
  const baseLink = await openShapedLink({ host: '127.0.0.1', port: baseServer.port }, showFloorLink);
  const plainLink = await openShapedLink({ host: '127.0.0.1', port: plainServer.port }, showFloorLink);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // The sign-in goes straight to the server and not through the slow link, so it costs no
    // measured bytes or time.
    const sponsorToken = (await api(appServer.url, 'POST', '/user/login', { body: { account: 'sponsor@example.com', password: 'demo1234' } })).data;
    console.log(`\nthe show floor: ${floorRuns} runs each ...`);
    const app = [];
    const base = [];
    const plain = [];
    for (let i = 0; i < floorRuns; i++) {
      app.push(await appRun(browser, appLink, sponsorToken));
      base.push(await baselineRun(browser, baseLink));
      plain.push(await plainFirstVisit(browser, plainLink));
    }
    // Each figure gets a median of its own, so two figures in the table may come from different
    // runs.
    const med = (list, pick) => median(list.map(pick));
    const ms = (value) => `${value.toFixed(0)} ms`;
    const row = (label, a, b, note = '') =>
      console.log(`${label.padEnd(34)}${a.padEnd(13)}${b.padEnd(13)}${note}`);

    const firstApp = med(app, (run) => run.first.shownAt);
    const firstBase = med(base, (run) => run.first.shownAt);
    const onlineApp = med(app, (run) => run.online.shownAt);
    const onlineBase = med(base, (run) => run.online.shownAt);
    const offlineHome = med(app, (run) => run.offlineHome);
    const offlineDashboard = med(app, (run) => run.offlineDashboard);
    // One run is enough here: each run stores the files of the same build in a fresh context.
    const precache = app[0].precache;
    // The limit is compared with the unrounded ratio: 1.204 against 1.2 prints as 1.20 and still
    // says 'not met'.
    const verdict = (ratioValue, limit) => `${ratioValue.toFixed(2)} (goal at most ${limit}: ${ratioValue <= limit ? 'met' : 'not met'})`;

    console.log(
      `\nThe show floor: ${showFloorLink.latencyMs} ms round trip, ${showFloorLink.downBitsPerSecond / 1000} kbit/s down, ` +
        `${showFloorLink.upBitsPerSecond / 1000} kbit/s up, CPU ${throttle}x slower; median of ${floorRuns} runs\n`,
    );
    row('', 'app', 'baseline', 'ratio');
    row('first visit: navigation → Home', ms(firstApp), ms(firstBase), verdict(firstApp / firstBase, floorGoals.firstVisit));
    row('  bytes on the wire for Home', kb(med(app, (run) => run.first.forScreen)), kb(med(base, (run) => run.first.forScreen)));
    row('  the same app sent uncompressed', ms(med(plain, (run) => run.shownAt)), '', `${kb(med(plain, (run) => run.forScreen))} on the wire for Home`);
    row('  bytes on the wire, whole visit', kb(med(app, (run) => run.first.whole)), kb(med(base, (run) => run.first.whole)), '(the app: with all it keeps for offline, the decoder too)');
    row('second visit online → Home', ms(onlineApp), ms(onlineBase), ratio(onlineApp, onlineBase));
    row('  bytes on the wire', kb(med(app, (run) => run.online.whole)), kb(med(base, (run) => run.online.whole)));
    row('second visit online → dashboard', ms(med(app, (run) => run.onlineDashboard)), '', '(the baseline has none)');
    row('second visit offline → Home', ms(offlineHome), '', `against the baseline online: ${verdict(offlineHome / onlineBase, floorGoals.offlineVisit)}`);
    row('second visit offline → dashboard', ms(offlineDashboard), '', `against the baseline online: ${verdict(offlineDashboard / onlineBase, floorGoals.offlineVisit)}`);
    const bytes = (count) => `${count.toLocaleString('en')} bytes`;
    console.log(
      `precache: ${precache.files} files, ${bytes(precache.bytes)} (${kb(precache.bytes)}) as stored ` +
        `(goal at most ${bytes(floorGoals.precacheBytes)}: ${precache.bytes <= floorGoals.precacheBytes ? 'met' : 'not met'})`,
    );
    const { decoder } = app[0];
    console.log(
      `  kept beside it for the QR decoder where the browser has no detector (this one has none): ${decoder.files} file, ` +
        `${bytes(decoder.bytes)}; together ${bytes(precache.bytes + decoder.bytes)}`,
    );
    const runsOf = (list, pick) => list.map((run) => pick(run).toFixed(0)).join(', ');
    console.log(`  (app first visits: ${runsOf(app, (run) => run.first.shownAt)} ms; baseline: ${runsOf(base, (run) => run.first.shownAt)} ms)`);
    console.log(`  (app offline Home: ${runsOf(app, (run) => run.offlineHome)} ms; dashboard: ${runsOf(app, (run) => run.offlineDashboard)} ms)`);
    console.log("  (the link slows the service worker's requests as much as the page's; the CPU throttling reaches the page only)");
  } finally {
    await browser.close();
    // Links have close and servers have stop. The function is called detached from its object, so
    // neither may rely on `this`. The links come first in the list and are closed before the
    // servers behind them.
    for (const closing of [appLink, baseLink, plainLink, appServer, baseServer, plainServer]) await (closing.close ?? closing.stop)();
  }
}

try {
  console.log('building the app and the baseline page ...');
  const [appDir, baseDir] = [await buildApp(), await buildBaseline()];
  const [appServer, baseServer] = [await serve(appDir), await serve(baseDir)];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app = [];
  const base = [];
  // One warm-up of each, then alternate so that drift on the machine touches both alike.
  await loadOnce(browser, `${appServer.url}/`, appDir);
  await loadOnce(browser, `${baseServer.url}/`, baseDir);
  for (let i = 0; i < runs; i++) {
    app.push(await loadOnce(browser, `${appServer.url}/`, appDir));
    base.push(await loadOnce(browser, `${baseServer.url}/`, baseDir));
  }
  // The browser goes first, as close() on the servers waits for open connections to end. This also
  // leaves the machine free of the first part before the show floor is measured.
  await browser.close();
  appServer.close();
  baseServer.close();

  // Sizes come from the first run alone, since all runs load the same built files; only times need
  // a median.
  const a = app[0].sizes;
  const b = base[0].sizes;
  const appMs = median(app.map((run) => run.shownAt));
  const baseMs = median(base.map((run) => run.shownAt));
  // The total counts each .js file directly in the assets folder, including those Home never asks
  // for, so 'loaded of total' shows how much of the build is left for later.
  const chunks = readdirSync(path.join(appDir, 'assets')).filter((name) => name.endsWith('.js'));
  const loaded = app[0].assets.filter((asset) => asset.endsWith('.js')).map((asset) => path.basename(asset));

  console.log(`\nHome of the app against the baseline page (${runs} cold runs each, CPU ${throttle}x slower, median)\n`);
  console.log('                      app          baseline     ratio');
  console.log(`JavaScript            ${kb(a.js).padEnd(13)}${kb(b.js).padEnd(13)}${ratio(a.js, b.js)}`);
  console.log(`JavaScript, gzip      ${kb(a.jsGzip).padEnd(13)}${kb(b.jsGzip).padEnd(13)}${ratio(a.jsGzip, b.jsGzip)}`);
  console.log(`CSS                   ${kb(a.css).padEnd(13)}${kb(b.css).padEnd(13)}${ratio(a.css, b.css)}`);
  console.log(`CSS, gzip             ${kb(a.cssGzip).padEnd(13)}${kb(b.cssGzip).padEnd(13)}${ratio(a.cssGzip, b.cssGzip)}`);
  // The sum of files compressed one by one, as they are sent, not the size of one joint archive.
  const allGzip = (s) => s.jsGzip + s.cssGzip;
  console.log(`JS + CSS, gzip        ${kb(allGzip(a)).padEnd(13)}${kb(allGzip(b)).padEnd(13)}${ratio(allGzip(a), allGzip(b))}`);
  console.log(`navigation → shown    ${`${appMs.toFixed(0)} ms`.padEnd(13)}${`${baseMs.toFixed(0)} ms`.padEnd(13)}${ratio(appMs, baseMs)}`);
  const phases = (list) =>
    `scripts received ${median(list.map((run) => run.scriptsAt)).toFixed(0)} ms, mounted ${median(
      list.map((run) => run.mountedAt),
    ).toFixed(0)} ms, shown ${median(list.map((run) => run.shownAt)).toFixed(0)} ms`;
  console.log(`  app phases:      ${phases(app)}`);
  console.log(`  baseline phases: ${phases(base)}`);
  console.log(`  (app runs: ${app.map((run) => run.shownAt.toFixed(0)).join(', ')} ms)`);
  console.log(`  (baseline runs: ${base.map((run) => run.shownAt.toFixed(0)).join(', ')} ms)`);
  // The goal concerns time only; the size ratios above are printed without a verdict.
  console.log(`\ngoal: Home at most ${goal}x the baseline in time: ${appMs / baseMs <= goal ? 'met' : 'not met'}`);
  console.log(`chunks loaded for Home: ${loaded.length} of ${chunks.length} (${loaded.join(', ')})`);

  // Reuses the two builds, so it must run before the scratch folder is removed.
  await showFloor(appDir, baseDir);
} finally {
  // Runs after a failed build or measurement too, and the error still ends the process afterwards;
  // force keeps a folder that is already gone from raising another.
  rmSync(scratch, { recursive: true, force: true });
}
