import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expectAccessible } from './lib/accessibility';
import { chromiumPath, launchBrowser, newPhonePage } from './lib/browser';
import { qrVideo } from './lib/camera';
import { productionBuildEnv } from './lib/appBuild';
import { appDist, repoRoot, tmpRoot } from './lib/paths';
import { colours } from '../app/src/shell/theme';
import { signIn, startServer, type RunningServer } from './lib/server';

// The app as a phone's browser keeps it: installed from the start page, opened again without network, and
// brought up to date by a new build on the server without losing what the user is typing. "No network" is the
// server stopped (a service worker's own requests slip past the browser's offline switch), and a new build is
// the server started again at the same address on another build of the app.
const ATTENDEE = 'attendee3@example.com';
const execFileAsync = promisify(execFile);

let server: RunningServer;
let browser: Browser;
let dataDir: string;
let nextBuild: Promise<string>;

/** A second build of the app, as a release would bring: another contact address, so other scripts. */
async function buildNextVersion(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpRoot, 'next-build-'));
  // Each phone size's run builds its own, beside the other's: the lock Vite takes on the project is not needed.
  await execFileAsync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: repoRoot,
    env: productionBuildEnv({ VITE_COMMUNITY_CONTACT_EMAIL: 'desk@qelo.example' }),
  });
  return outDir;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpRoot, 'installed-'));
  nextBuild = buildNextVersion();
  [server, browser] = await Promise.all([
    startServer({ dataDir }),
    launchBrowser({ cameraVideo: qrVideo(ATTENDEE, 'installed-badge') }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(await nextBuild.catch(() => ''), { recursive: true, force: true });
});

async function cutNetwork(context: BrowserContext): Promise<void> {
  await server.stop();
  await context.setOffline(true);
}

async function restoreNetwork(context: BrowserContext, env: Record<string, string> = {}): Promise<void> {
  server = await startServer({ dataDir, port: server.port, env });
  await context.setOffline(false);
}

/** Waits until the page is in the hands of an active service worker, its precache complete. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

const startScript = (html: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];

describe('the app installed from the browser', () => {
  it('links a manifest Chromium finds installable, with its fields and its icons at their sizes', async () => {
    // An incognito context is never offered an install; a profile on disk is.
    const profile = mkdtempSync(path.join(tmpRoot, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      baseURL: server.url,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const head = await page.evaluate(() => ({
        manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
        theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      }));
      expect(head.description).toBeTruthy();
      const manifest = await (await fetch(head.manifest!)).json();
      expect(manifest).toMatchObject({
        name: 'QELO Leads',
        short_name: 'QELO',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: colours.brand,
        background_color: colours.white,
      });
      expect(head.theme).toBe(colours.brand);
      const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of icons) {
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, icon.src);
        expect(size).toBe(icon.sizes);
      }
      const robots = await fetch(`${server.url}/robots.txt`);
      expect(await robots.text()).toMatch(/^User-agent: \*/m);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("leaves the organiser's console to the network: the server's while it runs, no page of the app's without it", async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    try {
      await page.goto('/');
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await controlled(page);
      const online = await page.goto('/console/');
      expect(online!.fromServiceWorker()).toBe(false);
      await page.getByRole('heading', { name: 'QELO Console' }).waitFor();
      await cutNetwork(context);
      try {
        // The app itself opens from what its worker keeps; the console does not.
        await page.goto('/home');
        await page.getByRole('button', { name: 'Sign In' }).waitFor();
        const offline = await page.goto('/console/shows').then(
          () => 'answered',
          (error: Error) => error.message,
        );
        expect(offline).toMatch(/net::ERR_/);
      } finally {
        await restoreNetwork(context);
      }
    } finally {
      await context.close();
    }
  });

  it('keeps the whole app from the first visit, so that without network every screen still opens', async () => {
    const staffToken = await signIn(server, 'staff1@example.com');
    const form = new FormData();
    form.append('file', new Blob([readFileSync(path.join(repoRoot, 'app/public/favicon.png'))], { type: 'image/png' }), 'logo.png');
    const upload = (await (await fetch(`${server.url}/user/upload`, { method: 'POST', body: form })).json()) as { data: string };
    const logoUrl = `${server.url}/uploads/${upload.data}`;

    const { context, page } = await newPhonePage(browser, server.url);
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await controlled(page);

    // Every built file the app may need is kept, but for the decoder's reader: it has a cache of its own, filled
    // only where the browser reads no QR codes itself, as this Chromium does (the badge's header letter is inside
    // the badge's script); the server's copies for compression are not files of the app.
    const kept = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'))!;
      const requests = await (await caches.open(name)).keys();
      return requests.map((request) => new URL(request.url).pathname);
    });
    const built = readdirSync(appDist, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(js|css|html|png|svg|wasm|webmanifest)$/.test(entry.name) && entry.name !== 'sw.js')
      .map((entry) => `/${path.relative(appDist, path.join(entry.parentPath, entry.name))}`);
    const decoderFiles = built.filter((file) => file.endsWith('.wasm'));
    expect(decoderFiles).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
    expect(built.length).toBeGreaterThan(20);
    expect(kept.sort()).toEqual(built.filter((file) => !decoderFiles.includes(file)).sort());
    expect(await page.evaluate(() => typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector)).toBe('undefined');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const requests = await (await caches.open('qr-decoder')).keys();
            return requests.map((request) => new URL(request.url).pathname);
          }),
        { timeout: 30_000 },
      )
      .toEqual(decoderFiles);

    // The staff member has opened the lead scan once with network and left it before the camera, so the phone
    // knows the exhibits but has never read a badge.
    await page.evaluate((token) => localStorage.setItem('token', token), staffToken);
    await page.goto('/staffOwner');
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto('/home');

    const showLogo = (url: string) =>
      page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode().catch(() => undefined);
        return image.naturalWidth;
      }, url);
    expect(await showLogo(logoUrl)).toBe(192);

    await cutNetwork(context);
    try {
      for (const [where, shown] of [
        ['/home', page.getByRole('button', { name: 'Sign In' })],
        ['/login', page.locator('input[name="account"]')],
      ] as const) {
        await page.goto(where);
        await shown.waitFor();
        await page.reload();
        await shown.waitFor();
        expect(new URL(page.url()).pathname).toBe(where);
      }

      // A screen not opened before comes from what the first visit kept.
      await page.goto('/home');
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByText('For lead scanning, please select Sponsor option below').waitFor();

      // Signed in, the dashboard opens again; the session check finds no server and leaves it as it is.
      await page.evaluate((token) => localStorage.setItem('token', token), staffToken);
      await page.goto('/staffOwner');
      await page.getByText('My Dashboard').waitFor();
      await page.reload();
      await page.getByText('My Dashboard').waitFor();
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/staffOwner');
      await expectAccessible(page, 'staff-dashboard-offline');

      // The first badge this phone reads, without network: the decoder comes from its cache.
      await page.getByRole('button', { name: 'SCAN CODE' }).click();
      await page.locator('.van-action-sheet__item', { hasText: 'QELO LA Spring' }).click();
      await page.waitForURL((url) => url.pathname === '/addUser', { timeout: 20_000 });
      expect(new URL(page.url()).searchParams.get('email')).toBe(ATTENDEE);

      // The sponsor's logo is kept; the server's operations are never answered from a cache.
      expect(await showLogo(logoUrl)).toBe(192);
      expect(await page.evaluate(() => fetch('/user/currentUser').then(() => 'answered', () => 'failed'))).toBe('failed');
      await expect(page.goto(`/sponsor/export?token=${staffToken}&exhibitId=1`)).rejects.toThrow();
    } finally {
      await restoreNetwork(context);
      await context.close();
    }
  });

  it('lets a new build wait while a note is half typed, and takes it once the dashboard is back', async () => {
    const staffToken = await signIn(server, 'staff1@example.com');
    const { context, page } = await newPhonePage(browser, server.url, {
      initScript: `if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(staffToken)});`,
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto('/');
    await page.waitForURL((url) => url.pathname === '/staffOwner');
    await controlled(page);
    const firstScript = await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
    expect(firstScript).toBe(startScript(readFileSync(path.join(appDist, 'index.html'), 'utf8')));
    await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
    const sameLoad = () => page.evaluate(() => '__sameLoad' in window);

    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.locator('.van-action-sheet__item', { hasText: 'QELO LA Spring' }).click();
    await page.waitForURL((url) => url.pathname === '/addUser', { timeout: 20_000 });
    await expect.poll(() => page.locator('.van-field', { hasText: 'Email Address*' }).locator('input').inputValue()).toBe(ATTENDEE);
    const note = page.locator('textarea');
    await note.click();
    await note.pressSequentially('Wants a demo of the', { delay: 20 });

    // The release reaches the server; the phone comes back to the app (headless Chromium keeps every page
    // shown, so the page is told it was hidden and shown again, as a phone tells it) and finds the new build.
    const next = await nextBuild;
    await cutNetwork(context);
    await restoreNetwork(context, { APP_DIST: next });
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', null, {
      timeout: 30_000,
    });

    // Typing on, then leaving the field: the form stays as it is.
    await note.pressSequentially(' new stand', { delay: 20 });
    await page.waitForTimeout(2500);
    await page.locator('.page-heading__title').click();
    await page.waitForTimeout(2500);
    expect(await sameLoad()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/addUser');
    expect(await note.inputValue()).toBe('Wants a demo of the new stand');

    // Back on the dashboard the new build is taken: the page starts again on its scripts.
    // Back with a typed note asks first; the user lets the note go.
    const reloaded = page.waitForEvent('load');
    await page.locator('.form-bar__back').click();
    await page.getByRole('dialog', { name: 'Discard this note?' }).getByRole('button', { name: 'Discard' }).click();
    await reloaded;
    await page.getByText('My Dashboard').waitFor();
    expect(new URL(page.url()).pathname).toBe('/staffOwner');
    expect(await sameLoad()).toBe(false);
    const nextScript = startScript(readFileSync(path.join(next, 'index.html'), 'utf8'));
    expect(nextScript).not.toBe(firstScript);
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe(nextScript);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
