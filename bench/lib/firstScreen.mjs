// How the start benchmarks time a first screen and count what it cost: the probe that marks the moment it is
// painted, the wait for that moment from outside the page, and the scripts and styles it needed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Marks the moment the first screen is in the page and painted: an element matching `selector` appeared, then a
 * frame. `__shown` settles at that moment, so that the bench can wait for it from outside the page (see waitForShown).
 */
export const shownProbe = (selector) => `(() => {
  let markShown;
  window.__shown = new Promise((resolve) => (markShown = resolve));
  const check = () => {
    if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__mountedAt = performance.now();
      requestAnimationFrame(() => {
        if (window.__shownAt !== undefined) return;
        window.__shownAt = performance.now();
        markShown(window.__shownAt);
      });
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

/**
 * Waits until the page has shown its first screen, and returns when that was. Asked through the DevTools
 * protocol, not with Playwright's own waiting, whose script runs on the page's main thread (some 50 ms at 4x
 * throttling) as soon as the page has loaded: for a screen whose code comes after the load event, as a
 * dashboard's does, it ran in the middle of its start and was counted as the screen's.
 */
export async function waitForShown(cdp) {
  const answer = cdp.send('Runtime.evaluate', { expression: 'window.__shown', awaitPromise: true, returnByValue: true });
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no screen shown within 120 s')), 120_000)));
  // Cleared once answered: a pending one would hold the bench's process open for two minutes after its last run.
  const { result } = await Promise.race([answer, late]).finally(() => clearTimeout(timer));
  return result.value;
}

/**
 * What the shown screen needed, read in the page once it has settled: its phases, the scripts and styles asked
 * for before it was shown (anything fetched ahead of need afterwards is not part of it), and the bytes that
 * came for them on the wire, the start page's included, as the browser counts them (headers too).
 */
export function screenCost(page) {
  return page.evaluate(() => {
    const shown = window.__shownAt;
    const resources = performance.getEntriesByType('resource');
    const scripts = resources.filter((entry) => entry.initiatorType === 'script');
    const early = resources.filter((entry) => entry.startTime < shown && /\.(js|css)$/.test(new URL(entry.name).pathname));
    const [navigation] = performance.getEntriesByType('navigation');
    return {
      shownAt: shown,
      mountedAt: window.__mountedAt,
      scriptsAt: Math.max(0, ...scripts.filter((entry) => entry.startTime < shown).map((entry) => entry.responseEnd)),
      early: early.map((entry) => new URL(entry.name).pathname),
      onWire: (navigation?.transferSize ?? 0) + early.reduce((sum, entry) => sum + entry.transferSize, 0),
    };
  });
}

/**
 * The built files of a screen: the start page's own script and style tags, whatever their timing, and those
 * asked for before it was shown; paths as the page asked for them, under the build's `base`.
 */
export function screenAssets(dir, early, base = '/') {
  const startPage = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const fromTags = [...startPage.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return [...new Set([...fromTags, ...early])].filter((asset) => asset.startsWith(base)).map((asset) => asset.slice(base.length));
}

/** The JavaScript and CSS bytes of built files, as they are and compressed as the build's own copies are. */
export function assetSizes(dir, assets) {
  const sizes = { js: 0, jsGzip: 0, jsBrotli: 0, css: 0, cssGzip: 0, cssBrotli: 0 };
  for (const asset of assets) {
    const body = readFileSync(path.join(dir, asset));
    const kind = asset.endsWith('.css') ? 'css' : 'js';
    sizes[kind] += body.length;
    sizes[`${kind}Gzip`] += gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length;
    sizes[`${kind}Brotli`] += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length;
  }
  return sizes;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
export const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a');
