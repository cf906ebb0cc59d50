// The road of a badge and of a batch at the badge desk: real server, built app, Chromium, the printer played by
// the native double. Every printed JPEG is read back and its QR code must give the attendee's account.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser } from './lib/browser';
import { qrVideo } from './lib/camera';
import { tmpRoot } from './lib/paths';
import QRCode from 'qrcode';
import { signIn, startServer, type RunningServer } from './lib/server';
import { rendererScript, serve } from './lib/rendererPage';
import { expectAccessible } from './lib/accessibility';
import {
  EMPLOYEE,
  ensureAttendees,
  fillDialogField,
  openDesk,
  pressDialogButton,
  printedImages,
  readBack,
  registerAttendees,
  waitForPrints,
} from './lib/badgeDesk';

/**
 * Shared by all the blocks below, so attendees registered in one are still there in the next. The
 * token is the employee's and serves the direct API calls that prepare or read attendees.
 */
let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await signIn(server, EMPLOYEE);
});

afterAll(async () => {
  await server?.stop();
});

// The kit's icon font names a remote fallback that the server's content policy refuses; that refusal is the
// kit's and the server's business, not the badge desk's.
const ownErrors = (errors: string[]) => errors.filter((error) => !/^Loading the font .* violates/.test(error));

/**
 * Goes from the desk to the shown badge and stops before printing. The caller must say whether
 * this is the page's first print: the printer question is then waited for and answered, and a
 * wrong true would wait for a dialog that does not come. With checked set, the accessibility of
 * each stage is tested on the way.
 */
async function lookUpByEmail(page: Page, email: string, firstTime: boolean, checked = false) {
  await page.getByRole('button', { name: 'Print Badge' }).click();
  if (checked) {
    await page.getByRole('button', { name: 'Enter email' }).waitFor();
    await expectAccessible(page, 'print-choice-sheet');
  }
  await page.getByRole('button', { name: 'Enter email' }).click();
  if (firstTime) {
    await page.locator('.van-dialog:visible').filter({ hasText: 'Printer Connection' }).waitFor();
    if (checked) await expectAccessible(page, 'printer-connection-confirmation');
    await pressDialogButton(page, 'Printer Connection', 'Yes');
  }
  await fillDialogField(page, 'Attendee Email *', email);
  if (checked) await expectAccessible(page, 'print-dialog');
  await pressDialogButton(page, 'Print', 'submit');
  // Returns once the badge holds its QR image, so that the caller can print straight away.
  await page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' }).locator('.badge img.badge__qr').waitFor();
  if (checked) await expectAccessible(page, 'print-content-dialog');
}

/**
 * The number of prints already made on this page doubles as the index of the new one: with 1
 * before, it waits for 2 and returns the image at index 1. A wrong count would return an older
 * badge or wait in vain.
 */
async function printShownBadge(page: Page, before: number) {
  await pressDialogButton(page, 'Print Content', 'print');
  await waitForPrints(page, before + 1);
  return (await printedImages(page))[before];
}

describe('at the badge desk', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The camera's picture is fixed when the browser starts, so each scan in this block reads
    // attendee2. The badge looked up by e-mail is attendee1's, which makes a mix-up of the two
    // visible.
    browser = await launchBrowser({ cameraVideo: qrVideo('attendee2@example.com', 'badge-scan') });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('prints a badge by e-mail and one by a scan, each carrying its account', async () => {
    const { page, context, consoleErrors } = await openDesk(browser, server);
    await expectAccessible(page, 'employee-dashboard');

    await lookUpByEmail(page, 'attendee1@example.com', true, true);
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' });
    await expect(dialog.locator('.badge__name').textContent()).resolves.not.toBe('- -');
    await page.waitForTimeout(400); // let the dialog finish opening before the picture
    await page.screenshot({ path: path.join(tmpRoot, 'print-content.png') });
    const byEmail = await printShownBadge(page, 0);

    await page.getByRole('button', { name: 'Print Badge' }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.locator('.van-dialog:visible').filter({ hasText: 'Print Content' }).locator('.badge img.badge__qr').waitFor();
    // Checked after the badge is on show, by when the question would have come up: the printer
    // chosen for the first badge is kept for the second.
    expect(await page.locator('.van-dialog:visible').filter({ hasText: 'Printer Connection' }).count()).toBe(0);
    const byScan = await printShownBadge(page, 1);

    const [first, second] = await readBack(page, [byEmail, byScan]);
    expect(first).toEqual({ width: 640, height: 720, type: 'data:image/jpeg;base64', text: 'attendee1@example.com' });
    expect(second).toMatchObject({ width: 640, height: 720, text: 'attendee2@example.com' });
    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });

  it('prints a batch of 66 in registration order, each badge decoding to its attendee', async () => {
    // Prepares enough attendees for the batch; the expected order is then read from the server,
    // not assumed.
    await ensureAttendees(server, token, 66);
    const expected = await api<{ account: string }[]>(server.url, 'GET', '/admin/listUserByIndex?count=66&index=1', { token });
    // Guards the comparison further down, which would prove less with a shorter list.
    expect(expected.data).toHaveLength(66);

    const { page, context, consoleErrors } = await openDesk(browser, server);
    await page.getByRole('button', { name: 'Batch Print' }).click();
    await fillDialogField(page, 'Start Number *', '1');
    await fillDialogField(page, 'Print Count *', '66');
    await expectAccessible(page, 'batch-print-dialog');
    await pressDialogButton(page, 'Batch print', 'submit');
    await waitForPrints(page, 66);

    const images = await printedImages(page);
    expect(images).toHaveLength(66);
    const read = await readBack(page, images);
    // Compared position by position: the tenth image must decode to the tenth account, so a
    // missing, doubled or swapped badge fails.
    expect(read.map((image) => image.text)).toEqual(expected.data.map((attendee) => attendee.account));
    // The set folds equal sizes together, so a single badge of another size would add a second
    // entry and fail.
    expect(new Set(read.map((image) => `${image.width}x${image.height}`))).toEqual(new Set(['640x720']));
    // The stack stays laid out for the renderer but is never seen.
    expect(await page.locator('.batch-stack').evaluate((stack) => getComputedStyle(stack).opacity)).toBe('0');
    expect(ownErrors(consoleErrors)).toEqual([]);
    await context.close();
  });
});

describe('the printed image', () => {
  // Addresses with plus signs, dots, a hyphen and letters outside ASCII, which take more than one
  // byte in UTF-8 and must survive the way into the code and back.
  const accounts = ['jo.anne+badge@example.com', 'zoë.łukasz@example.com', 'first.last+tag.2@sub.example.org'];
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await registerAttendees(server, token, accounts);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The badge measures 320 x 360 at ratio 1 and grows with the ratio: 2.5 gives 800 x 900 and 2.75
  // gives 880 x 990. Ratios 3 and 4 give the size of ratio 2 instead, so the size does not simply
  // follow the screen.
  it.each([
    [1, 320, 360],
    [2, 640, 720],
    [2.5, 800, 900],
    [2.75, 880, 990],
    [3, 640, 720],
    [4, 640, 720],
  ])('at device pixel ratio %s is %i x %i and its QR code gives the account back', async (ratio, width, height) => {
    // The ratio belongs to the browser context, so each row opens a desk of its own, where the
    // printer question comes up again.
    const { page, context } = await openDesk(browser, server, { deviceScaleFactor: ratio });
    // Spreads the three accounts over the six ratios: 2.75 stands at index 3, and 3 % 3 is 0, the
    // first account. The list must repeat the ratios of the table; one missing from it would give
    // index -1 and no account.
    const account = accounts[[1, 2, 2.5, 2.75, 3, 4].indexOf(ratio) % accounts.length];
    await lookUpByEmail(page, account, true);
    const image = await printShownBadge(page, 0);
    expect(await readBack(page, [image])).toEqual([{ width, height, type: 'data:image/jpeg;base64', text: account }]);
    await context.close();
  });
});

describe('the element renderer', () => {
  let browser: Browser;
  let pages: Awaited<ReturnType<typeof serve>>;
  let pictures: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    browser = await launchBrowser();
    // Has to be up before the page below is written, because that page carries this server's
    // address. Two servers on separate addresses make the picture one of another origin.
    pictures = await serve({ '/code.png': ['image/png', await QRCode.toBuffer('from another origin')] });
    pages = await serve({
      '/': [
        'text/html',
        `<!doctype html><body style="margin:0">
          <div style="position:fixed;left:40px;top:300px;opacity:0;transform:scale(0.4)">
            <div id="small" style="width:200px;height:100px;background:rgb(255,0,0)"></div>
          </div>
          <div id="large" style="width:500px;height:500px;background:rgb(0,0,255)"></div>
          <div id="pictured" style="width:320px;height:360px;background:#fff">
            <img src="${pictures.url}/code.png" style="width:300px;height:300px" crossorigin="anonymous">
          </div>
          <div id="odd" style="width:320px;height:360px;background:#fff"><b></b></div>
        </body>`,
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    await pictures?.close();
  });

  it('draws the frame from the element\'s corner: background where it ends, cut where it overhangs, pictures of other origins, texts with control characters', async () => {
    const context = await browser.newContext({ deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(pages.url);
    await page.addScriptTag({ content: rendererScript(), type: 'module' });
    // A module script runs asynchronously, so the function is awaited on window before it is
    // called.
    await page.waitForFunction(() => 'renderElementToJpeg' in window);
    // Makes sure the picture is loaded and decoded before it is drawn, so that a slow load cannot
    // pass for a fault of the renderer.
    await page.locator('#pictured img').evaluate((image: HTMLImageElement) => image.decode());
    // This function runs inside the page and sees nothing of the test's own scope, which is why
    // the renderer is taken from window and the helpers are defined within.
    const drawn = await page.evaluate(async () => {
      const render = (window as unknown as { renderElementToJpeg: (e: Element, f: object) => Promise<string> })
        .renderElementToJpeg;
      const frame = { width: 320, height: 360, scale: 2, quality: 1, background: '#ffffff' };
      const out: Record<string, { url: string; pixels: number[][] }> = {};
      // What an imported name may carry: characters a page holds but an XML picture refuses.
      document.querySelector('#odd b')!.textContent = 'Ada\u000bLovelace\u0001 \ud800';
      // An attribute gets a control character as well as the text, since both end up in the markup
      // of the picture.
      document.getElementById('odd')!.title = 'tab\u0002';
      for (const id of ['small', 'large', 'pictured', 'odd']) {
        const url = await render(document.getElementById(id)!, frame);
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height });
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
        // Points in pixels of the finished picture. For the small box, which fills 400 x 200, the
        // first two lie inside, the third to its right, the fourth below it and the last near the
        // far corner of 640 x 720.
        out[id] = { url, pixels: [at(20, 20), at(390, 190), at(420, 20), at(20, 260), at(630, 710)] };
      }
      return out;
    });
    // JPEG does not keep colours exactly, so each channel may be off by up to 23: a red of 232
    // still counts as 255, one of 231 does not.
    const near = (pixel: number[], colour: number[]) => pixel.every((value, i) => Math.abs(value - colour[i]) < 24);
    const [red, white, blue] = [[255, 0, 0], [255, 255, 255], [0, 0, 255]];

    // 200 x 100 at scale 2 fills 400 x 200; the rest of the frame is background, and the hidden, scaled
    // ancestor does not reach the picture.
    expect(drawn.small.pixels.map((pixel) => [near(pixel, red), near(pixel, white)])).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, true],
      [false, true],
    ]);
    // 500 x 500 at scale 2 would be 1000 x 1000, more than the frame on both sides, so all five
    // points must be blue.
    expect(drawn.large.pixels.every((pixel) => near(pixel, blue))).toBe(true);
    const read = await readBack(page, [drawn.small.url, drawn.large.url, drawn.pictured.url, drawn.odd.url]);
    expect(read.map(({ width, height }) => [width, height])).toEqual([[640, 720], [640, 720], [640, 720], [640, 720]]);
    // Reading the code back proves that the picture from the other origin was really drawn; a
    // blank area would have the right size too.
    expect(read[2].text).toBe('from another origin');
    await context.close();
  });
});
