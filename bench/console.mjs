// `npm run bench -- console`: what the organiser's console costs before its sign-in screen can be used. Builds
// the console as `npm run build` does, and beside it a page of the same stack (Vue, vue-router, the component
// library with the console's theme, one empty route), each served at /console/ by the real server, and loads
// each in Chromium on a laptop's screen with 4x CPU throttling. Prints the JavaScript and CSS sent for the
// first screen (as built, gzip, brotli, and on the wire), the time from navigation to the screen shown (median
// of several cold runs) and the ratios. Figures only: it never fails on them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import vue from '@vitejs/plugin-vue';
import { launchBrowser } from '../e2e/lib/browser.ts';
import { startServer } from './lib/serverProcess.mjs';
import { buildBaselinePage } from './lib/baselinePage.mjs';
import { assetSizes, kb, median, ratio, screenAssets, screenCost, shownProbe, waitForShown } from './lib/firstScreen.mjs';

const { buildConsole } = await tsImport('../e2e/lib/appBuild.ts', import.meta.url);
const { consoleDist } = await tsImport('../e2e/lib/paths.ts', import.meta.url);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const throttle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const base = '/console/';
// The sign-in screen is usable once its button is in the page and painted: the fields come before it.
const usable = { console: '#console form button[type="submit"]', baseline: '#console .empty' };

const scratchRoot = path.join(root, 'bench', 'out');
mkdirSync(scratchRoot, { recursive: true });
const scratch = mkdtempSync(path.join(scratchRoot, 'console-'));

// The console's own build settings (its base and target, its Vue plugin) and its theme.
const theme = path.join(root, 'console', 'src', 'shell', 'theme.ts');
const buildBaseline = () =>
  buildBaselinePage(scratch, {
    rootId: 'console',
    viewport: 'width=device-width, initial-scale=1.0',
    base,
    target: 'es2022',
    plugins: [vue()],
    main: `import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import PrimeVue from 'primevue/config';
import { theme } from ${JSON.stringify(theme)};
const Empty = { render: () => h('div', { class: 'empty' }) };
const router = createRouter({ history: createWebHistory(${JSON.stringify(base)}), routes: [{ path: '/:any(.*)*', component: Empty }] });
createApp({ render: () => h(RouterView) }).use(PrimeVue, { theme }).use(router).mount('#console');
`,
  });

async function loadOnce(browser, url, dir, selector) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript(shownProbe(selector));
  await page.goto(url, { timeout: 120_000 });
  await waitForShown(cdp);
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const cost = await screenCost(page);
  const landedOn = new URL(page.url()).pathname;
  await context.close();
  const assets = screenAssets(dir, cost.early, base);
  return { ...cost, landedOn, assets, sizes: assetSizes(dir, assets) };
}

let servers = [];
try {
  console.log('building the console and the baseline page ...');
  buildConsole({ reuse: Boolean(process.env.BENCH_SKIP_BUILD), quiet: true });
  const baseDir = await buildBaseline();
  // Each on a server of its own, the real one, serving it where the console lives; no session stored, so the
  // console's guard sends the visit to its sign-in screen.
  servers = [await startServer(root, { CONSOLE_DIST: consoleDist }), await startServer(root, { CONSOLE_DIST: baseDir })];
  const [consoleServer, baseServer] = servers;
  const browser = await launchBrowser();
  const app = [];
  const baseline = [];
  const once = {
    console: () => loadOnce(browser, `${consoleServer.url}${base}`, consoleDist, usable.console),
    baseline: () => loadOnce(browser, `${baseServer.url}${base}`, baseDir, usable.baseline),
  };
  // One warm-up of each, then alternate so that drift on the machine touches both alike.
  await once.console();
  await once.baseline();
  for (let i = 0; i < runs; i++) {
    app.push(await once.console());
    baseline.push(await once.baseline());
  }
  await browser.close();

  const a = app[0].sizes;
  const b = baseline[0].sizes;
  const row = (label, x, y) => console.log(`${label.padEnd(22)}${kb(x).padEnd(13)}${kb(y).padEnd(13)}${ratio(x, y)}`);
  const at = (list, pick) => median(list.map(pick));
  const consoleMs = at(app, (run) => run.shownAt);
  const baseMs = at(baseline, (run) => run.shownAt);

  console.log(
    `\nThe console's sign-in screen against the baseline page, both from the real server at ${base} ` +
      `(${runs} cold runs each, 1280 × 800, CPU ${throttle}x slower, median)\n`,
  );
  console.log('                      console      baseline     ratio');
  row('JavaScript', a.js, b.js);
  row('JavaScript, gzip', a.jsGzip, b.jsGzip);
  row('JavaScript, brotli', a.jsBrotli, b.jsBrotli);
  row('CSS', a.css, b.css);
  row('CSS, gzip', a.cssGzip, b.cssGzip);
  row('CSS, brotli', a.cssBrotli, b.cssBrotli);
  row('JS + CSS, brotli', a.jsBrotli + a.cssBrotli, b.jsBrotli + b.cssBrotli);
  row('on the wire', at(app, (run) => run.onWire), at(baseline, (run) => run.onWire));
  console.log(`navigation → usable   ${`${consoleMs.toFixed(0)} ms`.padEnd(13)}${`${baseMs.toFixed(0)} ms`.padEnd(13)}${ratio(consoleMs, baseMs)}`);
  const phases = (list) =>
    `scripts received ${at(list, (run) => run.scriptsAt).toFixed(0)} ms, in the page ${at(list, (run) => run.mountedAt).toFixed(0)} ms, ` +
    `shown ${at(list, (run) => run.shownAt).toFixed(0)} ms`;
  console.log(`  console phases:  ${phases(app)}`);
  console.log(`  baseline phases: ${phases(baseline)}`);
  console.log(`  (console runs: ${app.map((run) => run.shownAt.toFixed(0)).join(', ')} ms)`);
  console.log(`  (baseline runs: ${baseline.map((run) => run.shownAt.toFixed(0)).join(', ')} ms)`);
  console.log(`  (the console landed on ${app[0].landedOn}; its files for it: ${app[0].assets.join(', ')})`);
  console.log('  ("on the wire" is what Chromium took for the start page and those files, headers included)');
  console.log("  (the component library's theme is in its JavaScript, written into the page as it starts: the CSS is the console's own)");
} finally {
  for (const server of servers) await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}
