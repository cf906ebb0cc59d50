import { afterAll, beforeAll, describe, expect, it, beforeEach, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './lib/accessibility';
import { launchBrowser } from './lib/browser';
import { qrVideo } from './lib/camera';
import { fillCapture, KEPT, LEVEL, SAVED, save, saveButton, scanWithCamera, signedInPhone, type Grade } from './lib/capture';
import { startChaosProxy, type ChaosProxy, type Subject } from './lib/chaosProxy';
import { api } from '@qelo/testing';
import { signIn, startServer, type RunningServer } from './lib/server';

// A day on a show floor for a staff phone: re-scans that say what is known, a note that survives a reload and a
// slip of the thumb, and a Wi-Fi that takes every request and answers none (the usual failure), through which a
// lead still takes seconds, not half a minute.
const EXHIBIT = 'QELO LA Spring';
const ATTENDEE = 'attendee21@example.com';
const DASHBOARD = '/staffOwner';
const apiCalls: Subject = ({ path }) => /^\/(user|sponsor|admin|badge)\//.test(path);

let server: RunningServer;
let browser: Browser;
let proxy: ChaosProxy;
let context: BrowserContext;
let page: Page;
let staffToken: string;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser({ cameraVideo: qrVideo(ATTENDEE, 'show-floor-badge') })]);
  proxy = await startChaosProxy({ target: server.url });
  staffToken = await signIn(server, 'staff1@example.com');
  ({ context, page } = await signedInPhone(browser, proxy.url, staffToken, DASHBOARD));
  // The whole app kept by its service worker, as after a first visit.
  await page.evaluate(() => navigator.serviceWorker.ready);
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

const note = () => page.locator('.lead-form textarea');
const capturedBefore = () => page.locator('.captured-before');
const field = (label: string) => page.locator('.van-field', { hasText: label }).locator('input');
const atPath = (path: string) => (url: URL) => url.pathname === path;

/**
 * Tabs through the screen's controls: each one focused draws a ring (a solid line of at least 2 px in the ring's
 * colour) that no box around it clips.
 */
async function expectFocusRings(screen: string) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.locator('body').focus();
  const seen: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (!focused || focused === document.body) return undefined;
      const style = getComputedStyle(focused);
      const box = focused.getBoundingClientRect();
      const clippedBy: string[] = [];
      for (let around = focused.parentElement; around; around = around.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(around);
        if ([overflowX, overflowY].every((overflow) => overflow === 'visible')) continue;
        const edge = around.getBoundingClientRect();
        if (box.left < edge.left - 0.5 || box.right > edge.right + 0.5 || box.top < edge.top - 0.5 || box.bottom > edge.bottom + 0.5) clippedBy.push(around.className);
      }
      return {
        name: (focused.getAttribute('aria-label') ?? focused.textContent ?? focused.tagName).trim().slice(0, 30),
        outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
        inside: Number.parseFloat(style.outlineOffset) <= 0,
        clippedBy,
      };
    });
    if (!ring || seen.includes(ring.name)) break;
    seen.push(ring.name);
    expect({ screen, ...ring }).toEqual({ screen, name: ring.name, outline: 'solid 3px rgb(34, 34, 34)', inside: true, clippedBy: [] });
  }
  expect(seen.length).toBeGreaterThan(2);
}

/** The note, each grade tile and "SAVE" whole on the screen as it opens, none of them under the bottom bar. */
async function expectFormWhole(state: string) {
  // Measured once the screen has slid in.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  const outside = await page.evaluate(() => {
    const bar = document.querySelector('.page-box__bar')!.getBoundingClientRect();
    const within = (element: Element, bottom: number) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.left >= 0 && box.right <= window.innerWidth && box.bottom <= bottom;
    };
    const above = [document.querySelector('.lead-form__notes .van-field__body')!, ...document.querySelectorAll('.choice-tile')];
    return [
      ...above.filter((element) => !within(element, bar.top)).map((element) => element.textContent?.trim() || element.className),
      ...[document.querySelector('.form-bar__action')!].filter((element) => !within(element, window.innerHeight)).map(() => 'SAVE'),
    ];
  });
  expect({ state, outside }).toEqual({ state, outside: [] });
}

/**
 * One lead from "SCAN CODE" on the dashboard to the toast that it is kept on the phone, with the waits a user
 * sees: "SCAN CODE" to the sheet, the capture screen to the scanned address, and "SAVE" to the toast; and
 * whether a loading indicator showed before the form was open. `onForm` runs on the open form before the entries.
 */
async function timedLead(grade: Grade, entry: string, onForm?: () => Promise<void>) {
  // Timed from a dashboard at rest: the tap waits for the screen's slide-in, which is no wait on the network.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  await page.evaluate(() => {
    const seen = window as unknown as { loadingShown: boolean };
    seen.loadingShown = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.van-toast--loading:not([style*="display: none"])')) seen.loadingShown = true;
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  let started = Date.now();
  await page.getByRole('button', { name: 'SCAN CODE' }).click();
  const choice = page.locator('.van-action-sheet__item', { hasText: EXHIBIT });
  await choice.waitFor({ timeout: 15_000 });
  const sheet = Date.now() - started;
  await choice.click();

  await page.waitForURL(atPath('/addUser'), { timeout: 30_000 });
  started = Date.now();
  await expect.poll(() => field('Email Address*').inputValue(), { timeout: 15_000, interval: 50 }).toBe(ATTENDEE);
  const address = Date.now() - started;
  expect(await field('First Name *').inputValue()).toBe('');
  const loadingBeforeForm = await page.evaluate(() => (window as unknown as { loadingShown: boolean }).loadingShown);
  await onForm?.();

  await page.locator('.choice-tile', { hasText: grade }).click();
  await note().fill(entry);
  started = Date.now();
  await saveButton(page).click();
  await page.getByText(KEPT, { exact: true }).waitFor({ timeout: 15_000 });
  const save = Date.now() - started;
  await page.waitForURL(atPath(DASHBOARD));
  return { sheet, address, save, loadingBeforeForm };
}

describe('a show-floor day', () => {
  beforeEach(() => onTestFailed(async () => void (await page.screenshot({ path: `${process.env.A11Y_RECORD ?? '.'}/failed-${Date.now()}.png` }).catch(() => undefined))));
  it('the keyboard\'s focus shows a whole ring on every control it reaches, and the page can be zoomed', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
    await expectFocusRings('dashboard');
    await scanWithCamera(page, EXHIBIT);
    await fillCapture(page, ATTENDEE, { note: '' });
    await expectFormWhole('first scan');
    await expectFocusRings('capture screen');
    await page.locator('.form-bar__back').click();
    await page.waitForURL(atPath(DASHBOARD));
  });

  it('a re-scan says when and how the attendee was captured; the note survives a reload and asks before Back drops it', async () => {
    await scanWithCamera(page, EXHIBIT);
    await fillCapture(page, ATTENDEE, { grade: 'HOT', note: 'met at the booth' });
    expect(await save(page, DASHBOARD)).toBe(SAVED);

    await scanWithCamera(page, EXHIBIT);
    await expect.poll(() => capturedBefore().innerText(), { timeout: 15_000 }).toMatch(/^Captured before: \d\d:\d\d, HOT\s+met at the booth$/);
    await expectAccessible(page, 'capture-screen-re-scan');
    await expectFormWhole('re-scan');

    await page.locator('.choice-tile', { hasText: 'WARM' }).click();
    await note().fill('y'.repeat(95));
    expect(await page.locator('.van-field__word-limit').innerText()).toBe('95/100');
    await expectAccessible(page, 'capture-screen-note-count');

    await page.reload();
    await page.waitForURL(atPath('/addUser'));
    await expect.poll(() => note().inputValue(), { timeout: 15_000 }).toBe('y'.repeat(95));
    expect(await page.locator('.choice-tile--selected').innerText()).toBe('WARM');

    await page.locator('.form-bar__back').click();
    const question = page.getByRole('dialog', { name: 'Discard this note?' });
    await question.waitFor();
    await expectAccessible(page, 'discard-question');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/addUser');

    // The phone's own Back asks the same.
    await page.goBack();
    await question.waitFor();
    await question.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL(atPath(DASHBOARD));

    await scanWithCamera(page, EXHIBIT);
    await field('Email Address*').waitFor();
    await expect.poll(() => field('Email Address*').inputValue(), { timeout: 15_000 }).toBe(ATTENDEE);
    expect(await note().inputValue()).toBe('');
    await page.locator('.form-bar__back').click();
    await page.waitForURL(atPath(DASHBOARD));
  });

  it('on a network that holds every request, a lead takes under 6 s of waiting, the next ones wait for nothing, and all are sent once it answers', async () => {
    const release = proxy.hold(apiCalls);
    try {
      const first = await timedLead('COLD', 'asked for a call');
      console.log(`waits on a network that holds every request, first lead: sheet ${first.sheet} ms, address ${first.address} ms, save ${first.save} ms`);
      expect(first.sheet).toBeLessThan(2000);
      expect(first.address).toBeLessThan(1000);
      expect(first.save).toBeLessThan(3000);
      expect(first.sheet + first.address + first.save).toBeLessThan(6000);

      // Nothing has answered since, so the phone no longer gives the network its 1 s, 700 ms and 2 s: the kept
      // list, the scanned address and the lead kept on the phone come at once, without a loading indicator.
      const second = await timedLead('HOT', 'second look', async () => {
        // Nothing answers, yet the phone knows of the capture it keeps.
        await expect.poll(() => capturedBefore().innerText(), { timeout: 15_000 }).toMatch(/^Captured before: \d\d:\d\d, COLD\s+asked for a call$/);
        await expectAccessible(page, 'capture-screen-re-scan-without-answers');
      });
      console.log(`waits on a network that holds every request, second lead: sheet ${second.sheet} ms, address ${second.address} ms, save ${second.save} ms`);
      expect(second.loadingBeforeForm).toBe(false);
      expect(second.sheet).toBeLessThan(1000);
      expect(second.address).toBeLessThan(700);
      expect(second.save).toBeLessThan(2000);

      await scanWithCamera(page, EXHIBIT);
      await expect.poll(() => field('Email Address*').inputValue(), { timeout: 15_000 }).toBe(ATTENDEE);
      expect(await field('First Name *').inputValue()).toBe('');
    } finally {
      release();
    }
    // The name comes when the look-up answers, while the form is open.
    const attendee = (await api<{ firstName: string }>(server.url, 'GET', `/user/getUserByEmail?email=${encodeURIComponent(ATTENDEE)}`, { token: staffToken })).data;
    await expect.poll(() => field('First Name *').inputValue(), { timeout: 15_000 }).toBe(attendee.firstName);
    await page.locator('.form-bar__back').click();
    await page.waitForURL(atPath(DASHBOARD));

    // The kept leads reach the server on their own once answers come again, each once.
    const exhibits = (await api<{ data: { id: number; title: string }[] }>(server.url, 'GET', '/sponsor/exhibit', { token: staffToken })).data.data;
    const exhibitId = exhibits.find((exhibit) => exhibit.title === EXHIBIT)!.id;
    const lead = async () =>
      (await api<{ id: number; email: string; remark: string; level: number }[]>(server.url, 'GET', `/sponsor/selectCustomByExhibitId?exhibitId=${exhibitId}`, { token: staffToken })).data.find(
        (one) => one.email === ATTENDEE,
      );
    await expect.poll(async () => (await lead())?.remark, { timeout: 60_000 }).toBe('met at the booth\nasked for a call\nsecond look');
    expect((await lead())?.level).toBe(LEVEL.HOT);
    const captures = (await api<{ captures: { remark: string }[] }>(server.url, 'GET', `/sponsor/leadCaptures?leadId=${(await lead())!.id}`, { token: staffToken })).data.captures;
    expect(captures.map((capture) => capture.remark)).toEqual(['met at the booth', 'asked for a call', 'second look']);
  });
});
