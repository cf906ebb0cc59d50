import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { phoneOfThisRun } from './phoneSizes';
import { consoleOfThisRun } from './consoleSizes';

const CANDIDATES = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];

export function chromiumPath(): string {
  const found = CANDIDATES.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export interface LaunchOptions {
  /** A Y4M file for the fake camera (see camera.ts); without it the camera shows a test pattern. */
  cameraVideo?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (options.cameraVideo) args.push(`--use-file-for-fake-video-capture=${options.cameraVideo}`);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PageOptions {
  deviceScaleFactor?: number;
  /** The phone's size; this run's phone when absent (see phoneSizes.ts). */
  viewport?: { width: number; height: number };
  /** Runs before the app's own code, e.g. to play the phone's native side (see native.ts). */
  initScript?: string;
  /** The phone's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
}

/** What the page writes to its console as errors, and what it throws, from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** A page the size of this run's phone, with touch, in a fresh context so that storage starts empty. */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }> {
  const context = await browser.newContext({
    baseURL,
    viewport: options.viewport ?? phoneOfThisRun(),
    deviceScaleFactor: options.deviceScaleFactor ?? 3,
    hasTouch: true,
    isMobile: true,
    permissions: ['camera'],
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  return { context, page, consoleErrors: errorsOf(page) };
}

/** A page of the organiser's console, the size of this run's screen, with a mouse; storage starts empty. */
export async function newConsolePage(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: consoleOfThisRun() });
  const page = await context.newPage();
  return { context, page, consoleErrors: errorsOf(page) };
}
