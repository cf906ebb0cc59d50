// `npm run bench -- start`: what the first screen costs. Builds the app and a baseline page of the same stack
// (Vue, vue-router, the UI kit's base styles, one empty route) into a scratch folder, serves each, and loads
// it in Chromium with 4x CPU throttling. Prints the JavaScript and CSS sent for Home (bytes, gzip), the time
// from navigation to the screen shown (median of several cold runs), the ratios, and which chunks Home loaded.
// Figures only: it never fails on them.
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const goal = 1.3;

const scratchRoot = path.join(root, 'bench', 'out');
mkdirSync(scratchRoot, { recursive: true });
const scratch = mkdtempSync(path.join(scratchRoot, 'start-'));

// BENCH_APP_ROOT builds another copy of the app folder (e.g. an older commit's, for a before/after figure).
const appRoot = path.resolve(process.env.BENCH_APP_ROOT ?? path.join(root, 'app'));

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

async function buildBaseline() {
  const source = path.join(scratch, 'baseline-src');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    path.join(source, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no" />
<title>baseline</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`,
  );
  writeFileSync(
    path.join(source, 'main.js'),
    `import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import 'vant/es/style/base.css';
const Empty = { render: () => h('div', { class: 'empty' }) };
const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/', component: Empty }] });
const app = createApp({ render: () => h(RouterView) });
app.use(router);
router.isReady().then(() => app.mount('#app'));
`,
  );
  const outDir = path.join(scratch, 'baseline');
  await build({
    root: source,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Serves a built folder as the app's server does: files as they are, every other path the start page. */
function serve(dir) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !existsSync(file) || pathname === '/') file = path.join(dir, 'index.html');
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })),
  );
}

// Marks the moment the first screen is in the page and painted: the root element got its content, then a frame.
const shownProbe = `(() => {
  const check = () => {
    const app = document.getElementById('app');
    if (window.__shownAt === undefined && app && app.firstElementChild) {
      window.__mountedAt = performance.now();
      requestAnimationFrame(() => { if (window.__shownAt === undefined) window.__shownAt = performance.now(); });
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

function chromiumPath() {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

async function loadOnce(browser, url, dir) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(shownProbe);
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  // What was sent for the first screen: scripts and styles asked for before it was shown (the start page's
  // own tags count whatever their timing); anything fetched ahead of need afterwards is not part of it.
  const { shownAt, mountedAt, scriptsAt, early } = await page.evaluate(() => {
    const shown = window.__shownAt;
    const scripts = performance.getEntriesByType('resource').filter((entry) => entry.initiatorType === 'script');
    const early = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < shown && /\.(js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname);
    return {
      shownAt: shown,
      mountedAt: window.__mountedAt,
      scriptsAt: Math.max(0, ...scripts.filter((entry) => entry.startTime < shown).map((entry) => entry.responseEnd)),
      early,
    };
  });
  const startPage = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const fromTags = [...startPage.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const assets = [...new Set([...fromTags, ...early])];
  await context.close();
  const sizes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
  for (const asset of assets) {
    const body = readFileSync(path.join(dir, asset));
    const gz = gzipSync(body, { level: 9 }).length;
    if (asset.endsWith('.css')) {
      sizes.css += body.length;
      sizes.cssGzip += gz;
    } else {
      sizes.js += body.length;
      sizes.jsGzip += gz;
    }
  }
  return { shownAt, mountedAt, scriptsAt, sizes, assets };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a');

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
  await browser.close();
  appServer.close();
  baseServer.close();

  const a = app[0].sizes;
  const b = base[0].sizes;
  const appMs = median(app.map((run) => run.shownAt));
  const baseMs = median(base.map((run) => run.shownAt));
  const chunks = readdirSync(path.join(appDir, 'assets')).filter((name) => name.endsWith('.js'));
  const loaded = app[0].assets.filter((asset) => asset.endsWith('.js')).map((asset) => path.basename(asset));

  console.log(`\nHome of the app against the baseline page (${runs} cold runs each, CPU ${throttle}x slower, median)\n`);
  console.log('                      app          baseline     ratio');
  console.log(`JavaScript            ${kb(a.js).padEnd(13)}${kb(b.js).padEnd(13)}${ratio(a.js, b.js)}`);
  console.log(`JavaScript, gzip      ${kb(a.jsGzip).padEnd(13)}${kb(b.jsGzip).padEnd(13)}${ratio(a.jsGzip, b.jsGzip)}`);
  console.log(`CSS                   ${kb(a.css).padEnd(13)}${kb(b.css).padEnd(13)}${ratio(a.css, b.css)}`);
  console.log(`CSS, gzip             ${kb(a.cssGzip).padEnd(13)}${kb(b.cssGzip).padEnd(13)}${ratio(a.cssGzip, b.cssGzip)}`);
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
  console.log(`\ngoal: Home at most ${goal}x the baseline in time: ${appMs / baseMs <= goal ? 'met' : 'not met'}`);
  console.log(`chunks loaded for Home: ${loaded.length} of ${chunks.length} (${loaded.join(', ')})`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
